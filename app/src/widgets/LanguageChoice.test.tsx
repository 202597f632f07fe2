/*
 * Drives the real login screen with test services to check that switching language translates it
 * without losing state. The test types a name, picks Tamil, waits for the translated button and
 * then reads the stored preference.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ServicesContext } from '../core/ServicesContext';
import { LoginBinding } from '../modules/login/LoginBinding';
import { LoginView } from '../modules/login/LoginView';
import { makeServices } from '../testing/makeServices';

describe('the language choice', () => {
  it('redraws the login screen in place, keeps what was typed and remembers the choice', async () => {
    const kit = await makeServices({ route: 'login' });
    LoginBinding(kit.services);
    render(
      <ServicesContext.Provider value={kit.services}>
        <LoginView />
      </ServicesContext.Provider>,
    );
    const username = screen.getByTestId('username') as HTMLInputElement;
    fireEvent.change(username, { target: { value: 'rainbow' } });
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
    const choice = screen.getByTestId('language-choice') as HTMLSelectElement;
    expect(choice.value).toBe('en');
    fireEvent.change(choice, { target: { value: 'ta' } });
    await waitFor(() => expect(screen.getByRole('button', { name: 'உள்நுழை' })).toBeTruthy());
    // Being the same DOM node proves the field was updated rather than mounted afresh, which would
    // drop its focus.
    expect(screen.getByTestId('username')).toBe(username);
    expect(username.value).toBe('rainbow');
    expect(username.placeholder).toBe('பயனர் பெயர்');
    expect((screen.getByTestId('language-choice') as HTMLSelectElement).value).toBe('ta');
    // The preference is read only after the session's pending writes are through.
    await act(() => kit.session.flushed());
    expect(kit.prefs.data.get('language')).toBe('s:ta');
  });
});
