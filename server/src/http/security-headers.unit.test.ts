/*
 * Checks the page's Content-Security-Policy by passing pageOptions through securityHeaders and
 * reading the finished header strings. Some cases start from loadConfig, because the origins and
 * the pixel id come from settings, and a bad setting has to end there as a ConfigError.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config.ts';
import { createHash } from 'node:crypto';
import { inlineScriptSources, pageOptions, securityHeaders } from './security-headers.ts';

describe('the page policy', () => {
  it('lets the Meta Pixel in only when a pixel id is configured', () => {
    const without = securityHeaders(pageOptions())['content-security-policy']!;
    // The semicolon ends the directive, so any further script source after 'self' would fail this
    // match.
    expect(without).toContain("script-src 'self';");
    expect(without).not.toContain('facebook');

    const withPixel = securityHeaders(pageOptions({ metaPixel: true }))['content-security-policy']!;
    expect(withPixel).toContain("script-src 'self' https://connect.facebook.net;");
    expect(withPixel).toContain('https://www.facebook.com');
  });

  it('lets Google sign-in reach its token hosts only with a client id, and keeps popups answerable', () => {
    const without = securityHeaders(pageOptions());
    expect(without['content-security-policy']).not.toContain('google');
    expect(without['cross-origin-opener-policy']).toBe('same-origin-allow-popups');
    const google = securityHeaders(pageOptions({ google: true }))['content-security-policy']!;
    expect(google).toMatch(
      /connect-src 'self' https:\/\/www\.googleapis\.com https:\/\/accounts\.google\.com/,
    );
  });

  it("lets the page call the public address and the origins of the app's own settings", () => {
    const config = loadConfig({
      PUBLIC_URL: 'http://192.168.1.5:8080',
      VELORIN_APP_ANALYTICS_URL: 'amplitude',
      VELORIN_APP_BACKGROUND_REMOVAL_ENDPOINT: 'https://cutout.example/bg-pub',
    });
    // The endpoint loses its path (/bg-pub) and keeps only its origin, and the word 'amplitude'
    // becomes a host. The order counts too, as the policy text below repeats it.
    expect(config.pageConnectOrigins).toEqual([
      'http://192.168.1.5:8080',
      'https://cutout.example',
      'https://api2.amplitude.com',
    ]);
    const policy = securityHeaders(pageOptions({ connect: config.pageConnectOrigins }))[
      'content-security-policy'
    ]!;
    expect(policy).toContain(
      "connect-src 'self' http://192.168.1.5:8080 https://cutout.example https://api2.amplitude.com",
    );
    // The value carries quotes and a script scheme, so loading must refuse it before it can become
    // a source.
    expect(() => loadConfig({ VELORIN_APP_CLOUD_URL: "javascript:alert('x')" })).toThrow(
      ConfigError,
    );
  });

  it("lets exactly the page's own inline scripts run, by their hashes", () => {
    // Non-ASCII text makes the hash depend on the encoding: browsers hash the UTF-8 bytes of a
    // script.
    const body = 'console.log(`नमस्ते`)';
    const html = `<head><script type="module" async>${body}</script><script type="module" src="/assets/main.js"></script><SCRIPT>${body}</SCRIPT><script></script></head>`;
    const hash = `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`;
    // One source for a script written twice; none for a script file or an empty element.
    expect(inlineScriptSources(html)).toEqual([hash]);
    const policy = securityHeaders(pageOptions({ inlineScripts: [hash] }))[
      'content-security-policy'
    ];
    expect(policy).toContain(`script-src 'self' ${hash};`);
  });

  it('takes a pixel id of digits only', () => {
    expect(loadConfig({ META_PIXEL_ID: '1234567890' }).metaPixelId).toBe('1234567890');
    expect(loadConfig({}).metaPixelId).toBeUndefined();
    // Inside a policy the semicolon would end one directive and begin another.
    expect(() => loadConfig({ META_PIXEL_ID: '1; script-src *' })).toThrow(ConfigError);
  });
});
