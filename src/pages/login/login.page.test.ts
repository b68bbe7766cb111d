/*
 * Drives the login form as a member would, by typing and tapping, and then checks the requests,
 * stored data, toasts, dialogs and navigation that follow. Most tests set the service's reply
 * before the tap that sends the form. The second group holds the request open instead, so that the
 * button can be examined between press and reply, and then releases it with an answer or a
 * failure.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, mountPage, settle } from '../../testing/fake-context';
import { screen } from '../../testing/screen';
import { LoginPage } from './login.page';

async function loginPage() {
  const ctx = fakeContext();
  const page = await mountPage(LoginPage, ctx);
  return { ctx, page, s: screen(page) };
}

describe('login', () => {
  it('disables the menu and passes on to the current events when a member is stored', async () => {
    const ctx = fakeContext();
    ctx.menu.enable(true);
    // The stored value is the service's whole login answer, which is why the member sits one level
    // down, under userData.
    ctx.kv.setItem('userData', JSON.stringify({ userData: { users_id: '7' } }));
    await mountPage(LoginPage, ctx);
    expect(ctx.menu.isEnabled()).toBe(false);
    expect(ctx.nav.calls).toEqual([{ op: 'setRoot', name: 'HomePage', params: {} }]);
  });

  it('sends the fields untrimmed, with an empty token before the token arrives, then with the token', async () => {
    const { ctx, s } = await loginPage();
    // An answer without a member keeps the form open, so the same page can send a second time once
    // the token is there.
    ctx.service.answer('login', { result: 'none' });
    await s.type('Username/Email', '  amelia ');
    await s.type('Password', ' pw ');
    await s.tap('Login');
    ctx.push.giveToken('tok-1');
    await settle();
    await s.tap('Login');
    const [first, second] = ctx.service.sent.filter((x) => x.endpoint === 'login');
    // Comparing the raw text also pins the order of the fields and the spaces around the typed
    // values.
    expect(first.raw).toBe('{"username":"  amelia ","password":" pw ","tokken":""}');
    expect(second.body).toEqual({ username: '  amelia ', password: ' pw ', tokken: 'tok-1' });
  });

  it.each([
    { name: 'empty user name', user: '', pass: 'x' },
    { name: 'empty password', user: 'x', pass: '' },
  ])('$name: a toast and no request', async ({ user, pass }) => {
    const { ctx, s } = await loginPage();
    await s.type('Username/Email', user);
    await s.type('Password', pass);
    await s.tap('Login');
    expect(ctx.toasts.shown).toEqual([{ message: 'Give username and password', duration: 2000 }]);
    expect(ctx.service.sent).toEqual([]);
  });

  it('stores the whole answer and goes on when it carries the member', async () => {
    const { ctx, s } = await loginPage();
    const answer = { userData: { users_id: 5, users_username: 'amelia' }, extra: 'kept' };
    ctx.service.answer('login', answer);
    await s.type('Username/Email', 'amelia');
    await s.type('Password', 'pw');
    await s.tap('Login');
    // The field named extra shows that the answer is stored as it came and not reduced to the
    // member.
    expect(JSON.parse(ctx.kv.getItem('userData') as string)).toEqual(answer);
    expect(ctx.nav.topName()).toBe('HomePage');
    // The typed password must not end up in the stored data.
    expect(ctx.kv.getItem('userData')).not.toContain('pw');
  });

  // A member counts as found only when userData has content: an empty object is refused like a
  // missing one, and a null answer must end in the same toast instead of an exception.
  it.each([
    { name: 'no userData', answer: { result: 'none', error: 'x' } },
    { name: 'empty userData', answer: { userData: {} } },
    { name: 'null answer', answer: null },
  ])('a refused login ($name) tells the member and stores nothing', async ({ answer }) => {
    const { ctx, s } = await loginPage();
    ctx.service.answer('login', answer);
    await s.type('Username/Email', 'a');
    await s.type('Password', 'b');
    await s.tap('Login');
    expect(ctx.toasts.messages()).toEqual(['Please give valid username and password']);
    expect(ctx.kv.getItem('userData')).toBeNull();
    expect(ctx.nav.calls).toEqual([]);
  });

  it('a failed call shows the connection dialog and keeps the typed values', async () => {
    const { ctx, s } = await loginPage();
    ctx.service.fail('login', 'timeout');
    await s.type('Username/Email', 'a');
    await s.type('Password', 'b');
    await s.tap('Login');
    const d = ctx.dialogs.last();
    expect(d.options).toMatchObject({ title: 'Connection Problem', subTitle: 'Please check your internet connection' });
    // There is no "Retry" here, unlike on the events page: the form keeps its values, so the
    // member sends again with the Login button.
    expect(d.buttons.map((b) => b.text)).toEqual(['Dismiss']);
    d.press('Dismiss');
    await s.drawn();
    expect(s.field('Username/Email').value).toBe('a');
    expect(s.field('Password').value).toBe('b');
    expect(ctx.kv.getItem('userData')).toBeNull();
  });

  it('the link below the form opens the sign-up', async () => {
    const { ctx, s } = await loginPage();
    await s.tap('Or create a new account.');
    // The sign-up is pushed on top of the login page, whereas a successful login replaces the
    // root.
    expect(ctx.nav.calls).toEqual([{ op: 'push', name: 'SignupPage', params: {} }]);
  });
});

describe('login: while the request runs', () => {
  it.each([
    { name: 'a refusal', reply: { answer: { result: 'none' } } },
    { name: 'a failure', reply: { fail: 'network' as const } },
  ])('the button shows progress and takes no second press; it is back after $name', async ({ reply }) => {
    const { ctx, page, s } = await loginPage();
    // Keeps the request unanswered until release is called, so the checks that follow see the page
    // while it waits.
    ctx.service.hold('login');
    await s.type('Username/Email', 'amelia');
    await s.type('Password', 'pw');
    await s.tap('Login');
    const button = s.control('Login') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.getAttribute('aria-busy')).toBe('true');
    // The screen helper itself rejects a tap on a disabled control, so this line proves the button
    // is blocked but not that the method is guarded; the direct call below covers that.
    await expect(s.tap('Login')).rejects.toThrow(/disabled/);
    // The keyboard's Enter submits the form without the button: still one request.
    await page.login();
    expect(ctx.service.count('login')).toBe(1);

    ctx.service.release('login', reply);
    await settle();
    // Only the failed call leaves a dialog open; a refusal shows none, hence the condition.
    if (ctx.dialogs.open.length) ctx.dialogs.last().press('Dismiss');
    await s.drawn();
    expect((s.control('Login') as HTMLButtonElement).disabled).toBe(false);
    // A second request going out shows that the guard is lifted after either outcome, not just the
    // button's look.
    await s.tap('Login');
    expect(ctx.service.count('login')).toBe(2);
  });

  it('"Forgot your password?" opens the page that asks for the address', async () => {
    const { ctx, s } = await loginPage();
    await s.tap('Forgot your password?');
    expect(ctx.nav.calls.at(-1)).toEqual({ op: 'push', name: 'ForgotPasswordPage', params: {} });
  });
});
