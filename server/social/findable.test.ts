import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { User } from '../../wire/records.js';
import { dialects, FORM, form, registration, signUp, startTestApp, type TestApp } from '../testing.js';

type Person = Awaited<ReturnType<typeof signUp>>;

/** The profile edit's fields of a registration's. */
const { email: _e, password: _p, confirmPassword: _c, ...PROFILE } = registration();

for (const dialect of dialects()) {
  describe(`"Let others find me by name" on ${dialect}`, () => {
    let t: TestApp;
    let me: Person;
    let hidden: Person;
    beforeAll(async () => {
      t = await startTestApp(dialect);
      me = await signUp(t.app, { email: 'me@club.pt', name: 'Zeca Procura' });
      hidden = await signUp(t.app, { email: 'Rita.Escondida@club.pt', name: 'Rita Maria Escondida' });
    });
    afterAll(async () => t.close());

    const edit = (who: Person, name: string, findable?: string) =>
      t.app.inject({
        method: 'POST',
        url: `/users/${who.id}`,
        headers: { ...FORM, ...who.auth },
        payload: form({ ...PROFILE, name, ...(findable === undefined ? {} : { findable }) }),
      });
    const read = async (who: Person): Promise<User> => (await t.app.inject({ url: `/users/${who.id}`, headers: who.auth })).json();
    const names = async (text: string, who: Person = me) => {
      const res = await t.app.inject({ url: `/users/search?${form({ name: text })}`, headers: who.auth });
      expect(res.statusCode, `${text}: ${res.body}`).toBe(200);
      return res.json().map((u: { name: string }) => u.name);
    };

    it('is on for a new user, changes only when the edit sends it, and refuses anything but true or false', async () => {
      expect((await read(hidden)).findable).toBe(true);
      for (const [sent, kept] of [
        ['false', false],
        [undefined, false],
        ['true', true],
        ['false', false],
      ] as const) {
        const res = await edit(hidden, 'Rita Maria Escondida', sent);
        expect([sent, res.statusCode, res.json().findable]).toEqual([sent, 200, kept]);
        expect((await read(hidden)).findable).toBe(kept);
      }
      for (const bad of ['yes', '', 'FALSE']) {
        const res = await edit(hidden, 'Rita Maria Escondida', bad);
        expect([bad, res.statusCode, res.body]).toEqual([bad, 400, 'Let others find me by name must be true or false']);
      }
      expect((await read(hidden)).findable).toBe(false);
    });

    it.each<[string, string[]]>([
      ['rita', []],
      ['escondida', []],
      ['rita escondida', []],
      ['RITA MARIA ESC', []],
      ['rita.escondida@club.pt', ['Rita Maria Escondida']],
      ['  RITA.Escondida@Club.PT ', ['Rita Maria Escondida']],
      ['rita.escondida@club', []],
      ['rita.escondida', []],
    ])('off, %j finds %j: only the whole address does', async (text, found) => {
      expect(await names(text)).toEqual(found);
    });

    it('keeps a user who is not found by name out of the 20 that a name answers', async () => {
      for (let i = 0; i < 25; i++) {
        const someone = await signUp(t.app, { email: `rita${i}@club.pt`, name: `Rita ${String(i).padStart(2, '0')}` });
        if (i < 22) expect((await edit(someone, `Rita ${String(i).padStart(2, '0')}`, 'false')).statusCode).toBe(200);
      }
      expect(await names('rita')).toEqual(['Rita 22', 'Rita 23', 'Rita 24']);
    });

    it('on again, finds the user by name as before', async () => {
      expect((await edit(hidden, 'Rita Maria Escondida', 'true')).statusCode).toBe(200);
      expect(await names('rita escondida')).toEqual(['Rita Maria Escondida']);
      expect(await names('escondida')).toEqual(['Rita Maria Escondida']);
    });
  });
}
