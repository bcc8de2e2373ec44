import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, signIn, test } from './fixtures';

// A page on another port of the same host is the same site: a SameSite=Lax cookie rides on its
// form posts. The server must still refuse what such a page makes the browser send.
test('a page on another port of the same host cannot record a workday mark with the signed-in cookie', async ({
  page,
  context,
  makeOrg,
  serverDb,
  baseURL,
}) => {
  const org = await makeOrg();
  const me = org.people.worker;
  const fields = { pingman: me.id, status: 1, version: '1.90', background: 0, action: 2, org: org.code };
  const marks = async () =>
    Number(
      (
        await serverDb
          .selectFrom('work_marks')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', me.id)
          .executeTakeFirstOrThrow()
      ).n,
    );

  await signIn(page, me);
  // From the app's own page the same request is taken.
  const own = await page.evaluate(
    async (body) => {
      const res = await fetch('/api', { method: 'POST', body: new URLSearchParams(body) });
      return { status: res.status, text: await res.text() };
    },
    Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  );
  expect(own).toEqual({ status: 200, text: '{"saved":1}' });
  await page.close();

  const inputs = Object.entries(fields)
    .map(([k, v]) => `<input name="${k}" value="${v}">`)
    .join('');
  const other = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(
      `<!doctype html><form method="post" action="${baseURL}/api">${inputs}</form>` +
        '<script>document.forms[0].submit()</script>',
    );
  });
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  try {
    const before = await marks();
    const attacker = await context.newPage();
    const posted = attacker.waitForResponse((r) => r.url() === `${baseURL}/api`);
    await attacker.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
    const reply = await posted;
    expect(reply.request().headers().cookie ?? (await reply.request().allHeaders()).cookie).toContain(
      'vlm_session=',
    );
    expect(reply.status()).toBe(403);
    expect(await marks()).toBe(before);
  } finally {
    await new Promise((resolve) => other.close(resolve));
  }
});
