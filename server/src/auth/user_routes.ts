// GET and PUT /user and POST /logout: the signed-in caller's own account and sessions.
import { Hono } from 'hono';
import type { ServerContext } from '../context.js';
import { asService } from '../db/index.js';
import { AuthFailure, validationFailed } from './errors.js';
import { checkPassword, hashPassword } from './passwords.js';
import {
  checkNewPassword,
  currentUser,
  jsonBody,
  liveSessionId,
  signedIn,
  text,
  type AuthEnv,
} from './request.js';
import { endSessions, publicUser, userById } from './users.js';

export function userRoutes(ctx: ServerContext) {
  const app = new Hono<AuthEnv>();

  app.get('/user', async (c) => {
    const claims = signedIn(c);
    // signedIn looks only at the token's claims; currentUser then checks the database, so a token
    // whose session was ended is refused before it expires.
    const u = await asService(ctx.db, (tx) => currentUser(tx, claims));
    return c.json(publicUser(u));
  });

  app.put('/user', async (c) => {
    const claims = signedIn(c);
    const body = await jsonBody(c);
    // A null field counts as absent; any other value, even an empty string, is refused.
    for (const field of ['email', 'phone', 'data', 'nonce'] as const) {
      if (body[field] != null)
        throw new AuthFailure(422, 'validation_failed', 'Only the password can be changed here.');
    }
    const current = await asService(ctx.db, (tx) => currentUser(tx, claims));
    // Without a password nothing is written and the account is returned as it stands. A number is
    // not null, so it goes on, reads as '' through text, and fails the length rule.
    if (body.password == null) return c.json(publicUser(current));
    const password = text(body.password);
    checkNewPassword(password);
    if (await checkPassword(current.encrypted_password, password)) {
      throw new AuthFailure(422, 'same_password', 'New password should be different from the old password.');
    }
    // Hashed before the write callback opens, so the slow work is not done while holding tx.
    const hashed = await hashPassword(password);
    const updated = await asService(ctx.db, async (tx) => {
      await tx.query(
        'update auth.users set encrypted_password = $2, updated_at = $3::timestamptz where id = $1',
        [claims.sub, hashed, ctx.now().toISOString()],
      );
      // Other devices must sign in again with the new password; this one stays signed in.
      const sid = liveSessionId(claims);
      // A token that names no usable session leaves nothing to spare, so every session of the
      // account ends.
      await endSessions(tx, claims.sub, sid ? { scope: 'others', sessionId: sid } : { scope: 'global' });
      // Read again after the update so the reply carries the new updated_at.
      return (await userById(tx, claims.sub))!;
    });
    return c.json(publicUser(updated));
  });

  app.post('/logout', async (c) => {
    const claims = signedIn(c);
    const scope = c.req.query('scope') ?? 'global';
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      throw validationFailed('The scope must be global, local or others.');
    }
    const sid = liveSessionId(claims);
    // currentUser is not called, so logging out with a token whose session is already gone still
    // answers 204. Global needs no session id; local and others without one end nothing, because
    // there is no session to single out or keep.
    await asService(ctx.db, async (tx) => {
      if (scope === 'global') await endSessions(tx, claims.sub, { scope });
      else if (sid) await endSessions(tx, claims.sub, { scope, sessionId: sid });
    });
    return c.body(null, 204);
  });

  return app;
}
