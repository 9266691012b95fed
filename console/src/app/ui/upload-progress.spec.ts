/*
 * Checks the upload's progress in two halves: the signal that uploadShown keeps up to date, and
 * the bar that puts such a value into words.
 */
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { page } from 'vitest/browser';
import type { ConsoleApi } from '../api';
import { UploadProgressBar, uploadShown, type Uploading } from './upload-progress';

describe('upload progress', () => {
  it('follows the upload from the first byte to the reply, then clears', async () => {
    // Filled from inside upload, while the transfer is under way; once uploadShown resolves the
    // signal is already null.
    const seen: (Uploading | null)[] = [];
    const shown = signal<Uploading | null>(null);
    const api = {
      upload: async (_path: string, _file: File, progress: (sent: number) => void) => {
        // Recorded before any progress is reported, so it proves that the name and a share of 0
        // are set before the upload starts.
        seen.push(shown());
        progress(0.25);
        seen.push(shown());
        progress(1);
        seen.push(shown());
        return 'hecho';
      },
    } as unknown as ConsoleApi;
    const file = new File(['x'], 'saludo.mp4', { type: 'video/mp4' });
    expect(await uploadShown(api, shown, 'avisos/archivo', file)).toBe('hecho');
    expect(seen).toEqual([
      { name: 'saludo.mp4', sent: 0 },
      { name: 'saludo.mp4', sent: 0.25 },
      { name: 'saludo.mp4', sent: 1 },
    ]);
    // The finally block in uploadShown clears the signal once the reply is in.
    expect(shown()).toBeNull();
  });

  it('shows the share sent as a bar and in words', async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(UploadProgressBar);
    // A share of 0.42 becomes 42, both in the words and as the bar's value.
    fixture.componentRef.setInput('upload', { name: 'saludo.mp4', sent: 0.42 });
    await fixture.whenStable();
    await expect.element(page.getByRole('status')).toHaveTextContent('Subiendo «saludo.mp4»: 42 %');
    await expect
      .element(page.getByRole('progressbar', { name: 'Subida de saludo.mp4' }))
      .toHaveAttribute('aria-valuenow', '42');
    // At 1 everything is sent but the reply is pending, so the words change and the percentage
    // goes away.
    fixture.componentRef.setInput('upload', { name: 'saludo.mp4', sent: 1 });
    await fixture.whenStable();
    await expect.element(page.getByRole('status')).toHaveTextContent('Procesando «saludo.mp4»…');
  });
});
