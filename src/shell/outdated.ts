// An outdated version, as every reply that carries `oldversion` reports it: the sign-in screen
// opens with the message and the update link.
import { updatePackageUrl } from '../session/addresses';
import { outdatedVersion } from '../session/outdated';
import { PRODUCT } from '../session/settings';
import { h } from '../ui/dom';
import type { AppContext } from './context';

/** Answers true (and sends the user to the sign-in screen) when the reply reports an outdated version. */
export function checkErrorVersion(ctx: AppContext, reply: unknown): boolean {
  const oldversion = outdatedVersion(reply);
  if (oldversion === null) return false;
  const url = updatePackageUrl(ctx.settings.siteUrl, oldversion);
  const link = h('a', { attrs: { href: url } }, 'по ссылке');
  link.addEventListener('click', (event) => {
    event.preventDefault();
    void ctx.platform.browser.open(url);
  });
  ctx.router.restart('login-page');
  ctx.screens.signin.showErrorContent(
    `Ваша версия ${PRODUCT} ${ctx.settings.version} устарела. Обновить до версии ${PRODUCT} ${oldversion} можно `,
    link,
  );
  ctx.loader.hide(1);
  return true;
}
