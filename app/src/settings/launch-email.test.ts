import { expect, it } from 'vitest';
import { debugLogLines } from '../platform/log';
import { LaunchEmail, supportMailLink } from './launch-email.ts';

it('builds the support link with every part encoded as a URI component', () => {
  // The `+` in the address is deliberate: it must come out as `%2B`, because a bare plus can be
  // read as a space.
  const link = supportMailLink('help+velorin@example.in');
  expect(link).toBe(
    'mailto:help%2Bvelorin%40example.in?subject=Support%20Velorin&body=' +
      '%E0%A4%A8%E0%A4%AE%E0%A4%B8%E0%A5%8D%E0%A4%A4%E0%A5%87%2C%20%E0%A4%85%E0%A4%AA%E0%A4%A8%' +
      'E0%A5%80%20%E0%A4%AA%E0%A4%B0%E0%A5%87%E0%A4%B6%E0%A4%BE%E0%A4%A8%E0%A5%80%20%E0%A4%AF%E' +
      '0%A4%B9%E0%A4%BE%E0%A4%81%20%E0%A4%B2%E0%A4%BF%E0%A4%96%E0%A5%87%E0%A4%82%20%3A%20',
  );
  const url = new URL(link);
  expect(decodeURIComponent(url.pathname)).toBe('help+velorin@example.in');
  // Decoded as a mail app does: the Hindi body comes back exactly, its trailing space too.
  const [subject, body] = url.search
    .slice(1)
    .split('&')
    .map((pair) => decodeURIComponent(pair.split('=')[1]!));
  expect(subject).toBe('Support Velorin');
  expect(body).toBe('नमस्ते, अपनी परेशानी यहाँ लिखें : ');
});

it('opens the link through the links port, and a refusal shows nothing', async () => {
  const opened: string[] = [];
  await new LaunchEmail({ open: async (url) => void opened.push(url) }, 'a@b.in').launchEmail();
  expect(opened).toEqual([supportMailLink('a@b.in')]);
  expect(opened[0]).toMatch(/^mailto:a%40b\.in\?/);

  // The address is left to its default here. `launchEmail` catches the rejection, so it still
  // resolves and the error's text lands in the newest log line.
  const refusing = new LaunchEmail({ open: () => Promise.reject(new Error('no mail app')) });
  await expect(refusing.launchEmail()).resolves.toBeUndefined();
  expect(debugLogLines().at(-1)).toContain('no mail app');
});
