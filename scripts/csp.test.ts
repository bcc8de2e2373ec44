/*
 * Checks the policy text that contentSecurityPolicy builds from three address settings. Allowed
 * settings are compared directive by directive, and the header and dev variants against the plain
 * policy for the same settings. Hostile or malformed settings must either shrink to an origin or
 * raise an error naming the setting.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './csp.mjs';

/**
 * Relative and empty addresses add no source of their own, so this is the baseline the other cases
 * vary.
 */
const SAME_ORIGIN = { VELMORA_API_URL: '/api', VELMORA_UPLOAD_URL: '/upload', VELMORA_SITE_URL: '' };

/**
 * The space after the name stops a longer directive name from matching; an absent directive gives
 * undefined, which fails toBe.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.slice(name.length + 1);

describe('the page policy', () => {
  it.each([
    ['one origin', SAME_ORIGIN, "'self' blob:", "'self' http: https:"],
    [
      'a native build talking to the organisation’s hosts',
      {
        VELMORA_API_URL: 'https://api.velmora.example/api/v2',
        VELMORA_UPLOAD_URL: 'https://files.velmora.example/upload',
        VELMORA_SITE_URL: 'https://velmora.example:8443/site',
      },
      "'self' blob: https://velmora.example:8443",
      "'self' https://api.velmora.example https://files.velmora.example https://velmora.example:8443 http: https:",
    ],
    [
      'a site root on the page’s own scheme',
      { ...SAME_ORIGIN, VELMORA_SITE_URL: '//photos.velmora.example/site' },
      "'self' blob: photos.velmora.example",
      "'self' photos.velmora.example http: https:",
    ],
  ])('admits what %s needs and no more', (_name, settings, images, connections) => {
    const policy = contentSecurityPolicy(settings);
    expect(directive(policy, 'img-src')).toBe(images);
    expect(directive(policy, 'connect-src')).toBe(connections);
    // No inline script and no eval, from anywhere; WebAssembly of the page's own.
    expect(directive(policy, 'script-src')).toBe("'self' 'wasm-unsafe-eval'");
    expect(directive(policy, 'style-src')).toBe("'self'");
    expect(directive(policy, 'default-src')).toBe("'self'");
    expect(directive(policy, 'object-src')).toBe("'none'");
  });

  it('forbids framing only in the header, where browsers read it', () => {
    const meta = contentSecurityPolicy(SAME_ORIGIN);
    expect(meta).not.toContain('frame-ancestors');
    expect(contentSecurityPolicy(SAME_ORIGIN, { header: true })).toBe(`${meta}; frame-ancestors 'none'`);
  });

  it('lets the dev server inline its styles, and nothing else', () => {
    const dev = contentSecurityPolicy(SAME_ORIGIN, { dev: true });
    expect(directive(dev, 'style-src')).toBe("'self' 'unsafe-inline'");
    // Removing the one added source must give back the plain policy exactly, so a change to
    // another directive fails here.
    expect(dev.replace(" 'unsafe-inline'", '')).toBe(contentSecurityPolicy(SAME_ORIGIN));
  });

  it.each([
    ['VELMORA_SITE_URL', "https://a.example; script-src 'unsafe-inline'"],
    ['VELMORA_SITE_URL', "https://a.example/x;script-src%20'unsafe-eval'"],
    ['VELMORA_API_URL', 'https://a.example/api *'],
    ['VELMORA_SITE_URL', 'javascript:alert(1)'],
    ['VELMORA_UPLOAD_URL', 'files.example/upload'],
    ['VELMORA_SITE_URL', "//a.example/x 'unsafe-inline'"],
  ])('takes nothing but an origin from %s = %s, or refuses it by name', (name, value) => {
    let policy: string;
    // Only the build is inside the try, so a failed assertion on the policy below cannot pass for
    // a refusal.
    try {
      policy = contentSecurityPolicy({ ...SAME_ORIGIN, [name]: value });
    } catch (error) {
      expect(String(error)).toContain(name);
      return;
    }
    expect(policy.split('; ').filter((d) => d.startsWith('script-src'))).toEqual([
      "script-src 'self' 'wasm-unsafe-eval'",
    ]);
    // 'wasm-unsafe-eval' does not match, because its quote stands before wasm.
    expect(policy).not.toMatch(/\*|'unsafe-/);
  });
});
