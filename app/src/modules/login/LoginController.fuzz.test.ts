/*
 * Throws generated server answers and repeated presses at the sign-in and checks what is left
 * behind: stored values, the current route, notices and the typed text. The first suite builds a
 * fresh kit for each generated answer and judges the outcome by the answer's class and the route
 * reached. The second holds answers back by hand, so that presses can overlap and one answer can
 * arrive after the screen has gone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { makeServices, settle } from '../../testing/makeServices';
import {
  RUNS,
  answers,
  keep,
  noUnhandledRejection,
  plain,
  withWires,
} from '../../testing/arbitraries';
import { UNREACHABLE_NOTICE } from '../../core/TapRequest';
import { LoginController } from './LoginController';

/**
 * The type goes through keep because login branches on it: only the exact text "Shop" leads to the
 * home.
 */
const SHOP = {
  results: {
    type: keep('Shop'),
    s_id: '1',
    shopname: 'Rainbow Mart',
    shop_contact_number: '900',
    shopaddress: 'Main Road',
    s_username: 'rainbow',
  },
};
const EMPLOYEE = { results: { type: keep('employee'), e_id: '3', e_name: 'Ravi' } };

describe('LoginController.login with any answer', () => {
  it.each([
    ['shop', SHOP, '/home'],
    ['employee', EMPLOYEE, '/vehicle-login'],
  ])(
    'a %s answer: nothing escapes; a failed attempt writes nothing, moves nowhere, tells only that the server could not be reached',
    async (_, template, target) => {
      // The kit is made inside the property, so nothing stored by one run can satisfy or break the
      // checks of the next.
      await fc.assert(
        fc.asyncProperty(answers(template), async (answer) => {
          const kit = await makeServices({ route: 'login' });
          const { services } = withWires(kit.services, { login: answer });
          const c = new LoginController(services);
          c.usernameInput.setText('rainbow');
          c.passwordInput.setText('shop123');
          await noUnhandledRejection(() => c.pressLogin());
          const route = kit.navigator.current?.path;
          const written = [...kit.prefs.data.keys()];
          // login throws on such answers before its first write, so the store stays empty and the
          // only notice is the one from the request wrapper.
          if (answer.cls === 'garbage' || answer.cls === 'down') {
            expect(written).toEqual([]);
            expect(route).toBe('/login');
            expect(kit.snack.history.map((n) => n.text)).toEqual([UNREACHABLE_NOTICE]);
          }
          if (answer.cls === 'wellFormed') expect(route).toBe(target);
          // Moving on always comes with the sign-in date; staying never writes a session.
          if (route !== '/login') expect(written).toContain('last_login_date');
          // Only the shop path writes this flag. An employee moves on to the vehicle login without
          // it.
          if (route === '/home') expect(kit.prefs.data.get('isLogin')).toBe('b:true');
          else expect(kit.prefs.data.has('isLogin')).toBe(false);
          // Both ways forward leave one entry: replace swaps the login out and openAlone clears
          // the stack.
          expect(kit.navigator.stack.length).toBe(1);
          expect([c.usernameInput.text, c.passwordInput.text]).toEqual(['rainbow', 'shop123']);
        }),
        RUNS,
      );
    },
  );
});

describe('LoginController.login pressed again while an answer is outstanding', () => {
  it.each([
    ['shop', SHOP, '/home', 'Welcome Rainbow Mart'],
    ['employee', EMPLOYEE, '/vehicle-login', 'Welcome Ravi'],
  ])(
    'a %s: presses while the answer is outstanding send nothing more, and an answer after the sign-in left the screen changes nothing',
    async (_, template, target, welcome) => {
      const kit = await makeServices({ route: 'login' });
      // The controller comes from the registry here, so leaving the login route can release it and
      // set its closed flag.
      kit.registry.register(LoginController, () => new LoginController(kit.services));
      const c = kit.registry.find(LoginController);
      c.usernameInput.setText('u');
      c.passwordInput.setText('p');
      // Each request parks its resolver here: index 0 belongs to the first press, index 1 to the
      // late one.
      const answers: Array<(value: unknown) => void> = [];
      kit.exchange.on('login', () => new Promise((resolve) => answers.push(resolve)));
      const first = c.pressLogin();
      const second = c.pressLogin();
      const third = c.pressLogin();
      // login waits for the session before it posts, so the request appears only after pending
      // promises have run.
      await settle();
      expect(kit.exchange.requestsTo('login')).toHaveLength(1);
      answers[0](plain(template));
      await Promise.all([first, second, third]);
      const entry = kit.navigator.current;
      // A press that reaches the released controller (a screen still drawn) signs in no further.
      const late = c.pressLogin();
      await settle();
      // The late press does send a request, because the first run has ended and closed is checked
      // only after the answer. That is why a second resolver exists.
      answers[1](plain(template));
      await late;
      expect(entry?.path).toBe(target);
      // Compares the entry itself, since a second navigation to the same path would pass a check
      // of the path alone.
      expect(kit.navigator.current).toBe(entry);
      expect(kit.snack.history.map((n) => n.text)).toEqual([welcome]);
    },
  );
});
