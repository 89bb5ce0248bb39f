import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { request as httpRequest } from 'node:http';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { launchChromium, PHONE } from './browser.ts';

/** One Chromium for the test file, launched before its tests and closed after them. */
export function useChromium(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => browser!;
}

/**
 * A phone whose storage holds what an earlier run of the app left there, seeded once so that a
 * reload keeps what the app wrote since.
 */
export async function seededPhone(
  browser: Browser,
  stored: Record<string, string> = {},
  permissions: string[] = [],
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, ...options });
  if (permissions.length > 0) {
    await context.grantPermissions(permissions, { origin: inject('baseUrl') });
  }
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, stored);
  return context;
}

/** Posts JSON from a loopback address of its own, as a phone of its own would. */
function postFrom(
  from: string,
  url: string,
  body: unknown,
): Promise<{ status: number; json: unknown }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      {
        method: 'POST',
        family: 4,
        localAddress: from,
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/**
 * A session from the server's local sign-in provider, as the app's auth client keeps it. Each is
 * signed in from a loopback address of its own: the people of a test run are on phones of their
 * own, and the server limits sign-ins from one address.
 */
export async function signedInSession(email: string, name = 'Asha Verma') {
  const baseUrl = inject('baseUrl');
  const byte = () => 1 + Math.floor(Math.random() * 254);
  const from = `127.${byte()}.${byte()}.${byte()}`;
  const token = await postFrom(from, `${baseUrl}/v1/auth/local/token`, { email, name });
  expect(token.status, '/v1/auth/local/token').toBe(200);
  const { idToken } = token.json as { idToken: string };
  const response = await postFrom(from, `${baseUrl}/v1/auth/google`, { idToken });
  expect(response.status, '/v1/auth/google').toBe(200);
  return response.json as { token: string; user: { email: string } };
}

export interface StoredEvent {
  eventType: string;
  userId: string | null;
  deviceId: string | null;
  properties: [string, unknown][];
  userProperties: Record<string, unknown> | null;
}

/** What the collector holds for one device, oldest first, read as the publisher. */
export async function collectedEvents(deviceId: string): Promise<StoredEvent[]> {
  const response = await fetch(`${inject('baseUrl')}/v1/analytics/events?last=500`, {
    headers: { 'x-velorin-publisher-key': inject('publisherKey') },
  });
  expect(response.status).toBe(200);
  const { events } = (await response.json()) as { events: StoredEvent[] };
  return events.filter((event) => event.deviceId === deviceId);
}

/** The device id the app's analytics client keeps in local storage. */
export function analyticsDeviceId(page: Page): Promise<string> {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => /^AMP_[0-9a-f]{10}$/.test(k));
    const value = key ? (JSON.parse(localStorage.getItem(key)!) as { deviceId?: string }) : {};
    return value.deviceId ?? '';
  });
}

/**
 * Text on the page drawn at a weight of one of the app's families that no loaded face has, so
 * the browser would fake it or take a neighbour. A family's heaviest face serves anything above.
 */
export function missingFontFaces(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const families = ['Work-Sans', 'Mukta', 'Arya', 'Alkatra'];
    const faces = new Map<string, number[]>();
    for (const face of document.fonts) {
      const family = face.family.replace(/["']/g, '');
      faces.set(family, [...(faces.get(family) ?? []), Number(face.weight)]);
    }
    const missing = new Set<string>();
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      const hasText = [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
      );
      if (!hasText || element.offsetParent === null) continue;
      const style = getComputedStyle(element);
      const weight = Number(style.fontWeight);
      for (const name of style.fontFamily.split(',').map((f) => f.trim().replace(/["']/g, ''))) {
        if (!families.includes(name)) continue;
        const weights = faces.get(name) ?? [];
        if (!weights.includes(weight) && !(weights.length && weight > Math.max(...weights)))
          missing.add(`${name} ${weight}`);
      }
    }
    return [...missing].sort();
  });
}

/**
 * The buttons and tappable cards on the shown screen that look the same held down as not: each
 * is pressed by its middle, looked at, and let go elsewhere so that it does not act.
 */
export async function controlsWithoutPressedLook(page: Page): Promise<string[]> {
  const controls = page.locator(
    '.screen:not([hidden]) :is(button, [role="button"]):not(:disabled):visible',
  );
  const look = (index: number) =>
    controls.nth(index).evaluate((element) => {
      const style = getComputedStyle(element);
      return [style.filter, style.transform, style.opacity, style.backgroundColor].join(' ');
    });
  const missing: string[] = [];
  // One of each kind: a list of cards holds the same controls many times.
  const kinds = new Set<string>();
  for (let index = 0; index < (await controls.count()); index++) {
    const kind = await controls.nth(index).evaluate((e) => `${e.tagName} ${e.className}`);
    if (kinds.has(kind)) continue;
    kinds.add(kind);
    await controls.nth(index).scrollIntoViewIfNeeded();
    const box = await controls.nth(index).boundingBox();
    if (!box) continue;
    const before = await look(index);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    const held = await look(index);
    await page.mouse.move(1, 1);
    await page.mouse.up();
    if (held === before) {
      const element = controls.nth(index);
      missing.push(
        (await element.getAttribute('aria-label')) ?? (await element.innerText()).trim(),
      );
    }
  }
  return missing;
}

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);
/** The party's brand orange: its contrast with white is as the party draws it, and stays. */
const BRAND_ORANGE = '#f97d09';

/**
 * What axe-core finds on the shown screen and any open dialog, as "rule: element" lines, leaving
 * out only the brand orange's contrast.
 */
export async function accessibilityViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window)))
    // Run as the test's own script, which the page's content policy does not govern.
    await page.evaluate(AXE_SOURCE);
  const found = await page.evaluate(async (orange) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
      },
    });
    const lines: string[] = [];
    for (const violation of result.violations) {
      for (const node of violation.nodes) {
        const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        if (
          violation.id === 'color-contrast' &&
          (data?.fgColor === orange || data?.bgColor === orange)
        )
          continue;
        lines.push(`${violation.id}: ${node.target.join(' ')}`);
      }
    }
    return lines;
  }, BRAND_ORANGE);
  return found.sort();
}

/** The controls on the shown screen and any open dialog whose hit area is under 44 × 44. */
export function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const scopes = [
      ...document.querySelectorAll<HTMLElement>('dialog[open]'),
      ...document.querySelectorAll<HTMLElement>('.screen:not([hidden])'),
    ];
    const scope = scopes[0];
    if (!scope) return [];
    const small: string[] = [];
    for (const element of scope.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], input, select, textarea',
    )) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || element.closest('[hidden]')) continue;
      if (box.width < 44 || box.height < 44) {
        const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
        small.push(
          `${name || element.className} ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return small;
  });
}

declare global {
  interface Window {
    /** What the page handed the share sheet, in order. */
    shared: { files: File[]; text?: string }[];
  }
}

/**
 * A signed-in, onboarded phone whose share sheet keeps what it is handed (the one part of the
 * phone stood in for), on the feed with its first poster loaded.
 */
export async function sharingPhone(
  browser: Browser,
  email: string,
  stored: Record<string, string>,
): Promise<{ context: BrowserContext; page: Page }> {
  const session = await signedInSession(email);
  const context = await seededPhone(browser, {
    'velorin.session': JSON.stringify(session),
    'velorin.pref.isOnboarded': 'b:1',
    ...stored,
  });
  await context.addInitScript(() => {
    window.shared = [];
    Object.defineProperty(navigator, 'canShare', {
      value: (data?: ShareData) => (data?.files?.length ?? 0) > 0,
    });
    Object.defineProperty(navigator, 'share', {
      value: async (data: ShareData) => {
        window.shared.push({ files: data.files ?? [], text: data.text });
      },
    });
  });
  const page = await context.newPage();
  await page.goto(inject('baseUrl'));
  await page
    .locator('.screen:not([hidden]) [data-screen="MainQuotesScreen"] .custom-card')
    .first()
    .locator('[data-poster="loaded"]')
    .waitFor({ timeout: 30_000 });
  await page.evaluate(() => document.fonts.ready);
  return { context, page };
}
