/*
 * Drives the dialog with a hand-fed ViewStream in place of the real exchange, so each view and the
 * end of the stream come exactly when a test says. The first test walks one stream from no view
 * through processing and failure to its end; the second checks the extra text for a failure marked
 * noPerson. Emits are wrapped in act so that React has rendered before the next expectation.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import {
  BackgroundRemovalDialog,
  FAILURE_TEXT,
  NO_PERSON_TEXT,
} from './BackgroundRemovalDialog.tsx';
import { ViewStream } from './photo-background-removal.ts';

afterEach(cleanup);

it('starts the removal once, shows the latest view, and offers "Add Image" only at the end', () => {
  const stream = new ViewStream();
  const start = vi.fn(() => stream);
  const onClose = vi.fn();
  const photo = new Blob(['photo']);
  render(
    <StrictMode>
      <BackgroundRemovalDialog photo={photo} onClose={onClose} start={start} />
    </StrictMode>,
  );
  // StrictMode runs the effect twice in development, so a single call proves that the stream is
  // kept across the second run.
  expect(start).toHaveBeenCalledExactlyOnceWith(photo);
  expect(screen.getByText('Removing background, please wait..')).toBeTruthy();
  expect(screen.queryByRole('button')).toBeNull();

  act(() => stream.emit({ kind: 'processing', photo }));
  expect(screen.getByRole('progressbar')).toBeTruthy();
  act(() => stream.emit({ kind: 'failure' }));
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect(screen.getByText(FAILURE_TEXT)).toBeTruthy();
  expect(screen.queryByText(NO_PERSON_TEXT)).toBeNull();
  // A failure view alone does not bring the button; the end of the stream does.
  expect(screen.queryByRole('button')).toBeNull();

  act(() => stream.end());
  fireEvent.click(screen.getByRole('button', { name: 'Add Image' }));
  expect(onClose).toHaveBeenCalledOnce();
});

it('says under the failure that no person was found, when the cloud says so', () => {
  const stream = new ViewStream();
  render(
    <BackgroundRemovalDialog photo={new Blob(['photo'])} onClose={() => {}} start={() => stream} />,
  );
  act(() => stream.emit({ kind: 'failure', noPerson: true }));
  expect(screen.getByText(FAILURE_TEXT)).toBeTruthy();
  expect(screen.getByText(NO_PERSON_TEXT)).toBeTruthy();
});
