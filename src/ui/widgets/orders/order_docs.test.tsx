/*
 * Drives the documents card as a user would: it reads the buttons, taps them, and looks at what
 * reached the share sheet or the message bar. The state sits on a fake repository, and the font,
 * thumbnails and writer come in through DocDeps, so a test can hold a step back or make it fail. A
 * tap runs from the card's share handler through orderPdf to the device's recorded shares.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OfflineFailure } from '../../../data/data_repository';
import { OrderStatus } from '../../../domain/records';
import { flush } from '../../app_state_test_kit';
import { renderApp, resetGlobals, setViewport } from '../../view_test_kit';
import { messengerKey } from '../messenger';
import { type DocDeps, OrderDocsCard } from './order_docs';
import { docsState, FONT, order57, pdfText, recordingThumbs } from './order_docs_test_kit';

beforeEach(() => setViewport(390, 844));
afterEach(() => resetGlobals());

/** The PDF writer runs in the browser and under node (see order_docs_pdf.test.ts); here it is recorded. */
function recordingWriter(): { build: NonNullable<DocDeps['build']>; kinds: string[] } {
  // Each entry joins the document kind, the order number and the font length, which shows that the
  // writer got the right order and the whole font. The returned bytes begin with "%PDF" because
  // pdfText reads just the first four.
  const kinds: string[] = [];
  return {
    kinds,
    build: async (input, kind, font) => {
      kinds.push(`${kind.name} ${input.order.number} ${font.length}`);
      return new TextEncoder().encode(`%PDF-1.7 ${kind.name}`);
    },
  };
}

describe('OrderDocsCard', () => {
  // The completion act appears only once the order is issued; a ready order still offers the work
  // order alone.
  it.each([
    [OrderStatus.work, ['Заказ-наряд']],
    [OrderStatus.ready, ['Заказ-наряд']],
    [OrderStatus.done, ['Заказ-наряд', 'Акт выполненных работ']],
  ])('an order in %s offers %j', (status, labels) => {
    const order = order57(status);
    const { state } = docsState(order);
    renderApp(<OrderDocsCard order={order} />, state);
    expect(screen.getByText('Документы')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(labels);
  });

  it('prepares one document at a time and shares it under its name and subject', async () => {
    const order = order57(OrderStatus.done);
    const { state, device } = docsState(order);
    let releaseFont!: () => void;
    // orderPdf awaits the font first, so holding this promise freezes the card in its busy state
    // long enough to inspect it. The executor runs at once, so releaseFont is set before it is
    // used.
    const fontReady = new Promise<void>((resolve) => {
      releaseFont = resolve;
    });
    const writer = recordingWriter();
    const deps: DocDeps = {
      // Both documents wait on the same promise; once it is released, the second tap gets its font
      // without a hold.
      font: () => fontReady.then(() => FONT),
      thumbs: recordingThumbs().thumbs,
      build: writer.build,
    };
    renderApp(<OrderDocsCard order={order} deps={deps} />, state);
    await act(async () => {
      fireEvent.click(screen.getByTestId('doc-zakaz-naryad'));
    });
    expect(screen.getByTestId('doc-zakaz-naryad').dataset.busy).toBe('true');
    expect(screen.getByTestId('doc-progress')).toBeTruthy();
    // One button is busy but both are disabled, since the card keeps a single document in
    // preparation.
    expect(screen.getAllByRole('button').map((b) => b.hasAttribute('disabled'))).toEqual([true, true]);
    await act(async () => {
      releaseFont();
      await flush();
    });
    // The button stays on the page throughout, so finding it does not prove that the work is over.
    // The timer turn after it lets the remaining promises settle and the card clear its busy
    // state.
    await screen.findByTestId('doc-zakaz-naryad');
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(device.share.shared.map((f) => [f.name, f.subject, f.mimeType, pdfText(f.bytes)])).toEqual([
      ['zakaz-naryad-57.pdf', 'Заказ-наряд / акт приёмки №57', 'application/pdf', '%PDF'],
    ]);
    expect(screen.getAllByRole('button').map((b) => b.hasAttribute('disabled'))).toEqual([false, false]);

    // This tap can work only because the buttons were given back; the new share is the second
    // entry in the list.
    await act(async () => {
      fireEvent.click(screen.getByTestId('doc-akt'));
    });
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
      await flush();
    });
    expect(device.share.shared.map((f) => [f.name, f.subject])[1]).toEqual([
      'akt-57.pdf',
      'Акт выполненных работ №57',
    ]);
    // One writer call for each tap, in the order of the taps.
    expect(writer.kinds).toEqual([`workOrder 57 ${FONT.length}`, `completion 57 ${FONT.length}`]);
  });

  it('says "Не удалось сделать PDF" when the server cannot be read, and gives the buttons back', async () => {
    const order = order57(OrderStatus.done);
    const { state, repo, device } = docsState(order);
    // The defects are read after the font and before the writer, so the tap fails midway and no
    // writer needs to be injected.
    repo.fail('listDefects', new OfflineFailure());
    renderApp(
      <OrderDocsCard order={order} deps={{ font: async () => FONT, thumbs: recordingThumbs().thumbs }} />,
      state,
    );
    await act(async () => {
      fireEvent.click(screen.getByTestId('doc-akt'));
      await flush();
    });
    // The card catches the failure, shows the message, and clears the busy state in its finally
    // block, so the user can try again.
    expect(messengerKey.current?.text).toBe('Не удалось сделать PDF');
    expect(device.share.shared).toEqual([]);
    expect(screen.getAllByRole('button').map((b) => b.hasAttribute('disabled'))).toEqual([false, false]);
  });
});
