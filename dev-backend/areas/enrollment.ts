/**
 * Device enrollment on the enterprise root: "devices/enroll-challenge" hands out a one-time
 * challenge that expires; "devices/enroll-pubkey" checks the Ed25519 signature over the
 * enrollment label and the challenge, and answers the server-issued device id. A key already
 * bound to another account or device is refused.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { ed25519 } from '@noble/curves/ed25519.js';
import { decodeBase64 } from '../../src/shared/base64';
import { ENROLLMENT_LABEL } from '../../src/shared/pqc_profile';
import type { AreaContext } from '../context';
import { addChallenge, CHALLENGE_TTL_S, deviceByKey, enrollmentOf } from '../enrollment_state';
import { checkEnterpriseAccess } from './profile';
import { bodyOf, type Body } from '../body';

/**
 * An empty string or a value that is not a string counts as missing, so the one test for required
 * fields covers all three cases.
 */
function text(body: Body, key: string): string | undefined {
  const v = body[key];
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/**
 * Text that does not decode and bytes of the wrong length both give undefined, so callers have a
 * single failure to handle and need no try of their own.
 */
function bytes(b64: string, length: number): Uint8Array | undefined {
  try {
    const out = decodeBase64(b64);
    return out.length === length ? out : undefined;
  } catch {
    return undefined;
  }
}

export function register(ctx: AreaContext): void {
  ctx.app.post(ctx.enterprise('devices/enroll-challenge'), (req, reply) => {
    const user = ctx.requireUser(req, reply);
    // On a refusal the handler returns the reply itself, so that Fastify is given no second
    // payload to send.
    if (!user || !checkEnterpriseAccess(ctx, req, reply, user)) return reply;
    const challengeId = randomUUID();
    // 32 random bytes become 43 base64url characters. The device signs this text, not the bytes
    // behind it.
    const challenge = randomBytes(32).toString('base64url');
    // The lifetime is in seconds and the clock in milliseconds, hence the factor of 1000.
    const expiresAt = ctx.now() + CHALLENGE_TTL_S * 1000;
    addChallenge(ctx.state, challengeId, { userId: user.id, challenge, expiresAt }, ctx.now());
    return { challenge_id: challengeId, challenge, expires_at: new Date(expiresAt).toISOString() };
  });

  ctx.app.post(ctx.enterprise('devices/enroll-pubkey'), (req, reply) => {
    const user = ctx.requireUser(req, reply);
    if (!user || !checkEnterpriseAccess(ctx, req, reply, user)) return reply;
    const body = bodyOf(req);
    const publicKey = text(body, 'publicKey');
    const challengeId = text(body, 'challengeId');
    const signature = text(body, 'signature');
    const installId = text(body, 'installId');
    // Refused before the challenge is looked up, so an incomplete request does not use it up. The
    // installId is optional.
    if (!publicKey || !challengeId || !signature) {
      const message = 'publicKey, challengeId and signature are required';
      return ctx.sendError(reply, 400, { error: message, message });
    }

    const state = enrollmentOf(ctx.state);
    const pending = state.challenges.get(challengeId);
    // One use only, whatever the outcome.
    state.challenges.delete(challengeId);
    // A challenge issued to another user gets the same answer as an unknown one. At the exact
    // moment of expiry it already counts as expired.
    if (!pending || pending.userId !== user.id || pending.expiresAt <= ctx.now()) {
      return ctx.sendError(reply, 400, {
        error: 'challenge_invalid_or_expired',
        message: 'The enrollment challenge is unknown, used or expired',
        reason: 'challenge_invalid_or_expired',
      });
    }

    const key = bytes(publicKey, 32);
    if (!key) {
      const message = 'publicKey must be the base64 of a 32-byte Ed25519 key';
      return ctx.sendError(reply, 400, { error: message, message });
    }
    // A signature of the wrong length does not return here; it makes "valid" false below and gets
    // the same answer as one that does not verify.
    const sig = bytes(signature, 64);
    // The signed message is the label followed directly by the challenge text, with no separator,
    // in UTF-8. The device must build the same bytes.
    const message = new TextEncoder().encode(ENROLLMENT_LABEL + pending.challenge);
    let valid: boolean;
    try {
      // Turning zip215 off selects the strict verification rules. A throw on malformed points
      // counts as an invalid signature, not as a server error.
      valid = sig !== undefined && ed25519.verify(sig, message, key, { zip215: false });
    } catch {
      valid = false;
    }
    if (!valid) {
      return ctx.sendError(reply, 400, {
        error: 'challenge_signature_invalid',
        message: 'The challenge signature does not verify',
        reason: 'challenge_signature_invalid',
      });
    }

    // Looked up after the signature check, so a caller must first prove that it holds the private
    // key before learning whether the key is bound.
    const bound = deviceByKey(ctx.state, publicKey);
    if (bound) {
      // Install ids conflict when both are known and differ: stored "a" with "b" sent is refused,
      // but stored "a" with none sent passes as the same device.
      const otherDevice =
        bound.userId !== user.id ||
        (bound.installId !== undefined && installId !== undefined && bound.installId !== installId);
      if (otherDevice) {
        return ctx.sendError(reply, 403, {
          error: 'forbidden',
          message: 'This device key is already registered to a different account.',
          reason: 'device_key_already_bound',
        });
      }
      // Comes after the ownership test, so another account is told that the key is bound, not that
      // the device was revoked.
      if (bound.revoked) {
        return ctx.sendError(reply, 403, {
          error: 'forbidden',
          message: 'Device has been revoked',
          reason: 'device_revoked',
        });
      }
      // Enrolling again is harmless to repeat: the existing id is returned and no second record is
      // made.
      return { status: 'already_enrolled', device_id: bound.deviceId };
    }

    const deviceId = randomUUID();
    state.devices.set(deviceId, {
      deviceId,
      userId: user.id,
      publicKey,
      installId,
      revoked: false,
      enrolledAt: ctx.now(),
    });
    return { status: 'enrolled', device_id: deviceId };
  });
}
