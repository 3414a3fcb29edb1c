// Small helpers for tests that talk to a running demo platform over HTTP.
import type { DemoAccount } from './testAccounts'

/** POSTs a JSON text to `soap.php?act=NAME` the way the app does (labelled text/plain). */
export function postAct(
  url: string,
  act: string,
  body: unknown,
  type = 'text/plain',
): Promise<Response> {
  return fetch(`${url}soap.php?act=${act}`, {
    method: 'POST',
    headers: { 'content-type': type },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  })
}

/** Signs in and gives back the session token. */
export async function signIn(
  url: string,
  account: Pick<DemoAccount, 'email' | 'password'>,
): Promise<string> {
  const res = await postAct(url, 'loginB', { mail: account.email, pass: account.password })
  const reply = (await res.json()) as { user?: { token: string } }
  if (!reply.user) throw new Error(`sign-in refused for ${account.email}`)
  return reply.user.token
}
