import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, FORM, form, registration, signUp, startTestApp, type TestApp } from '../testing.js';

for (const dialect of dialects()) {
  describe(`bodies and query strings on ${dialect}`, () => {
    let t: TestApp;
    let me: Awaited<ReturnType<typeof signUp>>;
    beforeAll(async () => {
      t = await startTestApp(dialect);
      me = await signUp(t.app, { email: 'shapes@club.pt' });
    });
    afterAll(async () => t.close());

    const usersNamed = async (email: string) => t.db.selectFrom('users').select('id').where('email', '=', email).execute();

    it('refuses a form field sent twice, or as an array or an object, and stores nothing', async () => {
      const cases: Array<[string, string]> = [
        ['club=Other', 'The field club is not valid'],
        ['club[]=Other', 'The field club is not valid'],
        ['club[name]=Other', 'The field club is not valid'],
        ['nickname=a&nickname=b', 'The field nickname is not valid'],
      ];
      for (const [extra, message] of cases) {
        const email = `shape${Math.random().toString(36).slice(2)}@club.pt`;
        const payload = `${form(registration({ email }))}&${extra}`;
        const res = await t.app.inject({ method: 'POST', url: '/register', headers: FORM, payload });
        expect([extra, res.statusCode, res.body]).toEqual([extra, 400, message]);
        expect(await usersNamed(email)).toHaveLength(0);
      }
    });

    it('refuses a query field sent twice, or as an array or an object, and keeps the bracketed names the app sends', async () => {
      const base = `/fights/${me.id}/stats`;
      const cases: Array<[string, number, string | null]> = [
        ['byopponent?opponent=Rui&opponent=Ana', 400, 'The field opponent is not valid'],
        ['byopponent?opponent=Rui&opponent[]=Ana', 400, 'The field opponent is not valid'],
        ['byopponent?opponent=Rui&opponent[x]=Ana', 400, 'The field opponent is not valid'],
        ['between?between[begin]=1/1/2020&between[end]=1/1/2021&between[end]=2/2/2022', 400, 'The field between[end] is not valid'],
        ['between?between[begin]=1/1/2020&between[end]=1/1/2021', 200, null],
      ];
      for (const [path, status, message] of cases) {
        const res = await t.app.inject({ url: `${base}/${path}`, headers: me.auth });
        expect([path, res.statusCode]).toEqual([path, status]);
        if (message) expect(res.body).toBe(message);
      }
    });

    it('takes form bodies only: JSON and other types answer 415 and store nothing', async () => {
      const email = 'json@club.pt';
      const fields = registration({ email });
      const cases: Array<[Record<string, string>, string]> = [
        [{ 'content-type': 'application/json' }, JSON.stringify(fields)],
        [{ 'content-type': 'application/json' }, JSON.stringify({ ...fields, club: [fields.club] })],
        [{ 'content-type': 'text/plain' }, form(fields)],
        [{ 'content-type': 'multipart/form-data; boundary=x' }, '--x--'],
      ];
      for (const [headers, payload] of cases) {
        const res = await t.app.inject({ method: 'POST', url: '/register', headers, payload });
        expect([headers['content-type'], res.statusCode, res.body]).toEqual([
          headers['content-type'],
          415,
          'Only form fields are accepted',
        ]);
      }
      expect(await usersNamed(email)).toHaveLength(0);
    });
  });
}
