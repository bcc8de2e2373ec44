// The outdated-version check of the replies that carry `oldversion`.
import type { AppContext } from '../shell/context';
import { h } from '../ui/dom';
import { isRecord } from './numbers';
import { PRODUCT } from './settings';

/** The update package of a version: its parts are encoded so a hostile value cannot reshape the address. */
export function updatePackageUrl(siteUrl: string, oldversion: string): string {
  return `${siteUrl}/${encodeURIComponent(PRODUCT)}${encodeURIComponent(oldversion)}.apk`;
}

/** Answers true (and sends the user to the sign-in screen) when the reply reports an outdated version. */
export function checkErrorVersion(ctx: AppContext, reply: unknown): boolean {
  if (!isRecord(reply) || !('oldversion' in reply)) return false;
  const oldversion = String(reply.oldversion ?? '');
  const url = updatePackageUrl(ctx.settings.siteUrl, oldversion);
  const link = h('a', { attrs: { href: url } }, 'по ссылке');
  link.addEventListener('click', (event) => {
    event.preventDefault();
    void ctx.platform.browser.open(url);
  });
  ctx.router.open('login-page');
  ctx.screens.signin.showErrorContent(
    `Ваша версия ${PRODUCT} ${ctx.settings.version} устарела. Обновить до версии ${PRODUCT} ${oldversion} можно `,
    link,
  );
  ctx.loader.hide(1);
  return true;
}
