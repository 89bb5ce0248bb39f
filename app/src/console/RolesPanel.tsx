/*
 * Lists who may publish and lets the user grant or take back roles by e-mail address. The form and
 * the table's buttons both go through `grant`, which sends the address with its admin flag and
 * parties, reports the result and then reloads the table. Taking a role back is the same call with
 * no admin flag and no parties. The table comes from the server's reply alone, so it changes after
 * a reload and not straight from the form.
 */
import { useCallback, useEffect, useState } from 'react';
import { ROUTES, type RolesResponse } from '@velorin/protocol';
import { call } from './client.ts';
import { Button, errorText, Notice } from './controls.tsx';

/**
 * An admin whose source is "setting" is marked in the table and has no "Take back" button; those
 * with the source "grant" do, as do all editors.
 */
export function RolesPanel({ parties }: { parties: string[] }) {
  const [roles, setRoles] = useState<RolesResponse | null>(null);
  const [email, setEmail] = useState('');
  const [admin, setAdmin] = useState(false);
  const [chosen, setChosen] = useState<string[]>([]);
  const [notice, setNotice] = useState<{ kind: 'ok' | 'error'; text: string } | null>(null);
  // The empty dependency list keeps this function the same between renders, so the effect below
  // runs on mount and not after each state change. On a failure the roles already shown stay in
  // place under the error notice.
  const load = useCallback(async () => {
    try {
      setRoles(await call(ROUTES.publisherRoles));
    } catch (e) {
      setNotice({ kind: 'error', text: errorText(e) });
    }
  }, []);
  useEffect(() => {
    void load();
  }, [load]);

  // The notice is worded from the server's reply, not from what was asked. A reply with admin set
  // reads "is an admin"; one with parties A and B reads "edits A, B"; one with neither reads "has
  // no role now", which is the usual result of taking a role back.
  const grant = async (who: string, asAdmin: boolean, on: string[]) => {
    try {
      const set = await call(ROUTES.grantRole, {
        body: { email: who, admin: asAdmin, parties: on },
      });
      setNotice({
        kind: 'ok',
        text: set.admin
          ? `${set.email} is an admin.`
          : set.parties.length
            ? `${set.email} edits ${set.parties.join(', ')}.`
            : `${set.email} has no role now.`,
      });
      // Comes after the success notice, so if the reload fails its error takes that notice's
      // place.
      await load();
    } catch (e) {
      setNotice({ kind: 'error', text: errorText(e) });
    }
  };
  const submit = async () => {
    // A loose check of shape: one @ with something on both sides and no spaces within. "a@b"
    // passes, while "a@" and "a b@c" don't.
    if (!/^[^\s@]+@[^\s@]+$/.test(email.trim())) {
      setNotice({ kind: 'error', text: 'Give the e-mail address the person signs in with.' });
      return;
    }
    // A grant with neither an admin flag nor a party is the form that takes a role away, so the
    // form refuses to send it by accident. The "Take back" buttons call `grant` directly and don't
    // meet this check.
    if (!admin && chosen.length === 0) {
      setNotice({ kind: 'error', text: 'Make them an admin or choose at least one party.' });
      return;
    }
    // Ticking Admin disables the party boxes but doesn't clear them. Choosing A and then ticking
    // Admin sends the admin flag together with [A].
    await grant(email.trim(), admin, chosen);
    setEmail('');
    setChosen([]);
    setAdmin(false);
  };

  return (
    <section className="console-card" aria-label="Roles">
      <h2>Who may publish</h2>
      {notice ? <Notice kind={notice.kind}>{notice.text}</Notice> : null}
      <div className="console-form">
        <label>
          E-mail
          <input
            type="email"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            aria-label="E-mail"
          />
        </label>
        <label className="console-inline">
          <input type="checkbox" checked={admin} onChange={(e) => setAdmin(e.target.checked)} />
          Admin: every party, and roles
        </label>
        <fieldset className="console-checks" disabled={admin}>
          <legend>Editor of</legend>
          {parties.map((p) => (
            <label key={p}>
              <input
                type="checkbox"
                checked={chosen.includes(p)}
                onChange={(e) =>
                  setChosen((all) => (e.target.checked ? [...all, p] : all.filter((x) => x !== p)))
                }
              />
              {p}
            </label>
          ))}
        </fieldset>
        <Button label="Grant" kind="primary" onPressed={submit} />
      </div>
      {roles ? (
        <div className="console-table-wrap">
          <table className="console-table">
            <thead>
              <tr>
                <th>E-mail</th>
                <th>Role</th>
                <th />
              </tr>
            </thead>
            <tbody>
              {roles.admins.map((a) => (
                <tr key={`a ${a.email}`}>
                  <td>{a.email}</td>
                  <td>admin{a.source === 'setting' ? ' (PUBLISHER_ADMINS)' : ''}</td>
                  <td>
                    {a.source === 'grant' ? (
                      <Button
                        label="Take back"
                        kind="small"
                        onPressed={() => grant(a.email, false, [])}
                      />
                    ) : null}
                  </td>
                </tr>
              ))}
              {roles.editors.map((e) => (
                <tr key={`e ${e.email}`}>
                  <td>{e.email}</td>
                  <td>editor of {e.parties.join(', ')}</td>
                  <td>
                    <Button
                      label="Take back"
                      kind="small"
                      onPressed={() => grant(e.email, false, [])}
                    />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      ) : null}
    </section>
  );
}
