/*
 * Renders one header element twice, at 390×844 and at 1024×768, and checks which parts each size
 * shows. The same props go into both renders, so the differences come from the viewport alone.
 */
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderApp, resetGlobals, setViewport } from '../view_test_kit';
import { PageHeader } from './page_header';

beforeEach(() => setViewport(390, 844));
afterEach(() => resetGlobals());

describe('PageHeader', () => {
  it('shows the subtitle and the roomy action only on a roomy screen', () => {
    const header = (
      <PageHeader
        title="Сегодня"
        subtitle="21 декабря"
        action={<b>широкое</b>}
        compactAction={<b>узкое</b>}
      />
    );
    const { unmount } = renderApp(header);
    expect(screen.getByText('узкое')).toBeTruthy();
    expect(screen.queryByText('широкое')).toBeNull();
    expect(screen.queryByText('21 декабря')).toBeNull();
    expect(screen.getByTestId('account-button')).toBeTruthy();
    // The narrow copy has to leave the document first, or the queries below would search both
    // headers.
    unmount();
    setViewport(1024, 768);
    renderApp(header);
    expect(screen.getByText('широкое')).toBeTruthy();
    expect(screen.getByText('21 декабря')).toBeTruthy();
    expect(screen.queryByText('узкое')).toBeNull();
  });
});
