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
  expect(screen.getByLabelText('Две').parentElement).toHaveStyle({ '--max-lines': '2' });
  expect(screen.getByLabelText('Пять').parentElement).toHaveStyle({ '--max-lines': '5' });
});

it('reports taps on a read-only field and keeps its text', async () => {
  const onTap = vi.fn();
  const controller = new TextController('Освещение');
  render(<TextFormDense label="Классификация" readOnly onTap={onTap} controller={controller} />);
  const field = screen.getByLabelText('Классификация');
  await userEvent.type(field, 'другое');
  expect(onTap).toHaveBeenCalledTimes(1);
  expect(field).toHaveAttribute('readonly');
  expect(controller.text).toBe('Освещение');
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

  expect(validateIn(form.current!)).toBe(false);
  expect(screen.getByText('Поле обязательно')).toBeInTheDocument();
  expect(onSaved).not.toHaveBeenCalled();

  fireEvent.change(field, { target: { value: 'Нет света во дворе' } });
  expect(validateIn(form.current!)).toBe(true);
  expect(screen.queryByText('Поле обязательно')).not.toBeInTheDocument();
  form.current!.save();
  expect(onSaved).toHaveBeenCalledWith('Нет света во дворе');
});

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
  expect(field).not.toHaveAttribute('aria-invalid');

  fireEvent.change(field, { target: { value: '  ' } });
  expect(screen.getByText('Поле обязательно')).toBeInTheDocument();
  expect(field).toHaveAttribute('aria-invalid', 'true');

  // A passing check ends the live checking: emptying the field again waits for the next check.
  fireEvent.change(field, { target: { value: 'Яма' } });
  expect(validateIn(form.current!)).toBe(true);
  fireEvent.change(field, { target: { value: '' } });
  expect(screen.queryByText('Поле обязательно')).not.toBeInTheDocument();
});
