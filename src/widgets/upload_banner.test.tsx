/*
 * Checks the banner against a fresh progress store in each test, so no upload leaks from one to
 * the next. Uploads are started, updated and ended through their handles, inside act so that the
 * banner has rendered the store's new state before it is read. The expectations cover when the
 * banner shows, which percentage and byte count it gives, and when it tells the window of a
 * resize.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { UploadProgressStore, type UploadProgressHandle } from '../supports/upload_progress';
import { UploadBanner } from './upload_banner';

describe('UploadBanner', () => {
  it('shows while any upload runs, with the latest percentage, and goes when the last one ends', () => {
    const store = new UploadProgressStore();
    render(<UploadBanner store={store} />);
    expect(screen.queryByRole('status')).toBeNull();

    const handles: UploadProgressHandle[] = [];
    act(() => {
      handles.push(store.start(), store.start());
    });
    const [first, second] = handles;
    act(() => first.update(40));
    expect(screen.getByRole('status', { name: 'Загрузка...' })).toHaveTextContent('Загрузка...40 %');

    act(() => second.update(100));
    // The percentage is the latest one reported, not an average: the second upload's 100 stays
    // after the first ends.
    act(() => first.end());
    expect(screen.getByRole('status')).toHaveTextContent('100 %');
    // An update on an ended upload is ignored, so 10 never replaces 100.
    act(() => first.update(10));
    expect(screen.getByRole('status')).toHaveTextContent('100 %');

    act(() => second.end());
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('starts at 0 and counts an upload ended twice only once', () => {
    const store = new UploadProgressStore();
    render(<UploadBanner store={store} />);
    const handles: UploadProgressHandle[] = [];
    act(() => {
      handles.push(store.start(), store.start());
    });
    const [first, second] = handles;
    expect(screen.getByRole('status')).toHaveTextContent('0 %');
    // If the second end were counted, two starts would be used up and the banner would go while
    // the other upload still runs.
    act(() => {
      first.end();
      first.end();
    });
    expect(screen.getByRole('status')).toBeInTheDocument();
    act(() => second.end());
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('tells the page of a resize as it comes and as it goes, so the maps measure the height left to them', () => {
    const store = new UploadProgressStore();
    render(<UploadBanner store={store} />);
    let resizes = 0;
    const count = () => (resizes += 1);
    window.addEventListener('resize', count);
    try {
      let upload: UploadProgressHandle | undefined;
      act(() => {
        upload = store.start();
      });
      act(() => upload!.update(50));
      // The listener was added after the first render, so the event sent on mount is not counted;
      // a new percentage leaves the banner shown and sends none.
      expect(resizes).toBe(1);
      act(() => upload!.end());
      expect(resizes).toBe(2);
    } finally {
      window.removeEventListener('resize', count);
    }
  });

  it('shows the bytes the running uploads have still to send', () => {
    const store = new UploadProgressStore();
    render(<UploadBanner store={store} />);
    const handles: UploadProgressHandle[] = [];
    act(() => {
      handles.push(store.start(), store.start());
    });
    act(() => handles[0].update(50, 1_468_006));
    expect(screen.getByRole('status')).toHaveTextContent('Осталось 1,4 МБ · 50 %');
    // The remaining bytes are summed over the running uploads: 1,468,006 + 870,000 = 2,338,006,
    // which is 2.23 × 1024², shown as 2,2. The percentage is still just the latest, 10.
    act(() => handles[1].update(10, 870_000));
    expect(screen.getByRole('status')).toHaveTextContent('Осталось 2,2 МБ · 10 %');
    // Only 870,000 bytes are left, and divided by 1024 that is 849.6, shown as 850 КБ.
    act(() => handles[0].end());
    expect(screen.getByRole('status')).toHaveTextContent('Осталось 850 КБ · 10 %');
  });
});
