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
    it('reads bodies as UTF-8: one in any other character set answers 415 with a text and changes nothing', async () => {
      const email = 'charset@club.pt';
      const fields = form(registration({ email }));
      const csv = 'Date,Event,Event type,Place,Category,Opponent,Result\r\n';
      const refused: Array<[string, string, string]> = [
        ['/register', 'application/x-www-form-urlencoded; charset=utf-16', fields],
        ['/register', 'application/x-www-form-urlencoded; charset="UTF-16LE"', fields],
        ['/register', 'application/x-www-form-urlencoded;CHARSET=iso-8859-1', fields],
        ['/register', 'application/x-www-form-urlencoded; x="a;charset=utf-8"; charset=latin1', fields],
        [`/users/${me.id}/import?dryRun=1`, 'text/csv; charset=windows-1252', csv],
        [`/users/${me.id}/import?dryRun=1`, 'application/json; charset="utf-16"', '{}'],
        [`/users/${me.id}/import?dryRun=1`, 'application/x-www-form-urlencoded; charset=utf-32', 'format=csv&file=x'],
      ];
      for (const [url, type, payload] of refused) {
        const res = await t.app.inject({ method: 'POST', url, headers: { ...me.auth, 'content-type': type }, payload });
        expect([type, res.statusCode, res.body]).toEqual([type, 415, 'Only UTF-8 text is accepted']);
      }
      expect(await usersNamed(email)).toHaveLength(0);
      // UTF-8 however it is written, or no charset at all, is read as before.
      for (const type of [
        'application/x-www-form-urlencoded; charset=UTF-8',
        'application/x-www-form-urlencoded; charset="utf-8"',
        'application/x-www-form-urlencoded; x="charset=latin1"; charset=utf-8',
        'application/x-www-form-urlencoded',
      ]) {
        const other = `utf8${Math.random().toString(36).slice(2)}@club.pt`;
        const res = await t.app.inject({
          method: 'POST',
          url: '/register',
          headers: { 'content-type': type },
          payload: form(registration({ email: other })),
        });
        expect([type, res.statusCode, (await usersNamed(other)).length]).toEqual([type, 201, 1]);
      }
    });
  });
}
