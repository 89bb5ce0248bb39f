/*
 * Taps settings entries inside a real Navigator and checks two effects: the click event that was
 * recorded, and the mail link or page that opened. The three document pages are stubs that print
 * their own name, so a test can tell which one was pushed without drawing the real document.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { SignUpScreensProvider, type SignUpScreens } from '../account/sign-up-flow.tsx';
import { freshAnalytics } from '../platform/analytics/index.testing.ts';
import { freshLinks } from '../platform/links/index.testing.ts';
import { ProfileScreensProvider, type ProfileScreens } from '../profile/profile-screens.tsx';
import { Navigator } from '../shell/navigation/Navigator.tsx';
import { supportMailLink } from './launch-email.ts';
import ProfileSettings from './ProfileSettings.tsx';

let recorder: ReturnType<typeof freshAnalytics>;
// The phone's mail app is outside: the links port keeps what it was asked to open.
let opened: string[];
// Set up again for each test, since the checks below compare whole lists and would otherwise count
// an earlier test's taps.
beforeEach(() => {
  recorder = freshAnalytics();
  opened = freshLinks().opened;
});
afterEach(cleanup);

const page = (name: string) => <p data-testid="opened">{name}</p>;
/**
 * The cast lets the table hold just the three screens these entries open.
 */
const screens = {
  PrivacyDocument: () => page('PrivacyDocument'),
  EULADocument: () => page('EULADocument'),
  AboutUs: () => page('AboutUs'),
} as ProfileScreens;

/**
 * An empty sign-up table is enough, as no test here taps Log Out.
 */
function showSettings() {
  render(
    <SignUpScreensProvider value={{} as SignUpScreens}>
      <ProfileScreensProvider value={screens}>
        <Navigator home={<ProfileSettings />} />
      </ProfileScreensProvider>
    </SignUpScreensProvider>,
  );
}

it.each([
  // [label tapped, Value reported, what opens]
  ['Support', 'Support', 'mail'],
  ['Privacy Policy', 'Privacy', 'PrivacyDocument'],
  ['Terms and Conditions', 'Terms', 'EULADocument'],
  ['About Us', 'About Us', 'AboutUs'],
])('"%s" reports Value "%s" alone, then opens %s', async (label, value, opens) => {
  showSettings();
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: label }));
  });
  // Sent once the analytics code has loaded.
  const tracked = () => recorder.calls.filter((call) => call.call === 'track');
  await vi.waitFor(() => expect(tracked()).not.toEqual([]));
  expect(tracked()).toEqual([
    {
      call: 'track',
      name: 'new-Quenfield',
      eventType: 'Click Action',
      properties: [['Value', value]],
    },
  ]);
  if (opens === 'mail') {
    expect(opened).toEqual([supportMailLink('support@velorin.local')]);
    expect(screen.queryByTestId('opened')).toBeNull();
  } else {
    expect(opened).toEqual([]);
    // Waited for, because the page is pushed only after the click report has been awaited.
    expect((await screen.findByTestId('opened')).textContent).toBe(opens);
  }
});

it('opens one document for a double tap', async () => {
  showSettings();
  const entry = screen.getByRole('button', { name: 'About Us' });
  // Both clicks fire before the first tap's awaited report can resume, so the second meets an
  // action still under way.
  await act(async () => {
    fireEvent.click(entry);
    fireEvent.click(entry);
  });
  expect(screen.getAllByTestId('opened')).toHaveLength(1);
  // A single event shows that the second tap was stopped before its report, not just before its
  // page.
  expect(recorder.calls.filter((call) => call.call === 'track')).toHaveLength(1);
});
