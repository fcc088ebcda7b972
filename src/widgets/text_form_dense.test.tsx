/*
 * Renders the dense text field with real controllers and, for validation, inside a real form, then
 * checks what the user and assistive technology meet. The display tests cover the line limit,
 * read-only output and text set from outside through a controller. The validation tests drive the
 * form through its ref: the result of one check decides whether the field goes on checking itself
 * on later changes, so the order of checks and edits matters.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { expect, it, vi } from 'vitest';
import { Validator } from '../supports/validator';
import { Form, TextController, type FormHandle } from './form';
import { TextFormDense } from './text_form_dense';

it('shows two lines unless told otherwise', () => {
  render(
    <>
      <TextFormDense label="Две" />
      <TextFormDense label="Пять" maxLines={5} />
    </>,
  );
  // The limit is a CSS custom property on the wrapper, which is the textarea's direct parent; 2 is
  // the component's default.
  expect(screen.getByLabelText('Две').parentElement).toHaveStyle({ '--max-lines': '2' });
  expect(screen.getByLabelText('Пять').parentElement).toHaveStyle({ '--max-lines': '5' });
});

it('shows a read-only value whole as text, and one that reacts to taps as a button named by its label and value', async () => {
  const onTap = vi.fn();
  const long = 'Благоустройство дворов, детских площадок и мест отдыха';
  render(
    <>
      <TextFormDense label="Статус" readOnly controller={new TextController('Принята')} />
      <TextFormDense ariaLabel="Описание" readOnly maxLines={1} controller={new TextController(long)} />
      <TextFormDense label="Классификация" readOnly onTap={onTap} controller={new TextController('Освещение')} />
    </>,
  );
  // getByRole throws on more than one match, so this also holds that only the labelled field
  // becomes a term with its definition; the one named by ariaLabel alone is a plain paragraph.
  expect(screen.getByRole('term')).toHaveTextContent('Статус');
  expect(screen.getByRole('definition')).toHaveTextContent('Принята');
  expect(screen.getByText(long)).toBeInTheDocument();
  expect(screen.queryAllByRole('textbox')).toEqual([]);

  const button = screen.getByRole('button', { name: 'Классификация: Освещение' });
  // One Tab press is enough because the two read-only texts before the button are not Tab stops.
  await userEvent.tab();
  expect(button).toHaveFocus();
  await userEvent.keyboard('{Enter}');
  await userEvent.keyboard(' ');
  await userEvent.click(button);
  expect(onTap).toHaveBeenCalledTimes(3);
});

it('follows its controller when the text is set from outside', () => {
  const controller = new TextController('Без классификации');
  render(<TextFormDense label="Классификация" controller={controller} />);
  act(() => controller.setText('Дороги и тротуары'));
  expect(screen.getByLabelText('Классификация')).toHaveValue('Дороги и тротуары');
});

it('validates only when the form asks, then shows the error, and saves the typed text', () => {
  const form = createRef<FormHandle>();
  const onSaved = vi.fn();
  render(
    <Form formRef={form}>
      <TextFormDense ariaLabel="Описание" validator={Validator.required} onSaved={onSaved} />
      <TextFormDense label="Без проверки" />
    </Form>,
  );
  const field = screen.getByLabelText('Описание');
  fireEvent.change(field, { target: { value: '' } });
  expect(screen.queryByText('Поле обязательно')).not.toBeInTheDocument();

  // The second field has no validator and so passes; the false result comes from the empty
  // description alone.
  expect(validateIn(form.current!)).toBe(false);
  expect(screen.getByText('Поле обязательно')).toBeInTheDocument();
  expect(onSaved).not.toHaveBeenCalled();

  fireEvent.change(field, { target: { value: 'Нет света во дворе' } });
  expect(validateIn(form.current!)).toBe(true);
  expect(screen.queryByText('Поле обязательно')).not.toBeInTheDocument();
  form.current!.save();
  expect(onSaved).toHaveBeenCalledWith('Нет света во дворе');
});

/**
 * Validation sets state in the field, so it runs inside act to have the error rendered by the time
 * this returns; the result is carried out through a variable.
 */
function validateIn(form: FormHandle): boolean {
  let valid = false;
  act(() => {
    valid = form.validate();
  });
  return valid;
}

it('once its check has failed, follows the typed text: the error goes with a valid text and comes back with an empty one', () => {
  const form = createRef<FormHandle>();
  render(
    <Form formRef={form}>
      <TextFormDense ariaLabel="Описание" validator={Validator.required} />
    </Form>,
  );
  const field = screen.getByLabelText('Описание');
  validateIn(form.current!);
  fireEvent.change(field, { target: { value: ' я' } });
  expect(screen.queryByText('Поле обязательно')).not.toBeInTheDocument();
  // A valid field drops the attribute altogether instead of setting it to "false".
  expect(field).not.toHaveAttribute('aria-invalid');

  // Two spaces fail the required check, so blank text counts as empty.
  fireEvent.change(field, { target: { value: '  ' } });
  expect(screen.getByText('Поле обязательно')).toBeInTheDocument();
  expect(field).toHaveAttribute('aria-invalid', 'true');

  // A passing check ends the live checking: emptying the field again waits for the next check.
  fireEvent.change(field, { target: { value: 'Яма' } });
  expect(validateIn(form.current!)).toBe(true);
  fireEvent.change(field, { target: { value: '' } });
  expect(screen.queryByText('Поле обязательно')).not.toBeInTheDocument();
});
