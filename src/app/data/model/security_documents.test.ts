/*
 * Checks the strict readers of the security status and the telemetry history. Each case is JSON
 * text that goes through the platform parser and then the document's fromJson, so key order and
 * repeated keys are tested along with the readers. The accepted cases look at order, empty forms
 * and printed text. The refused ones expect a single bad member to fail the whole document with
 * JsonTypeError, never to yield a partial result.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError, asObject, parseJson } from '../../../platform/json';
import { SecurityActivityStep, SecurityStatusResponse } from './security_status_response';
import { TelemetryHistoryResponse } from './telemetry_history_response';

const status = (text: string) => SecurityStatusResponse.fromJson(asObject(parseJson(text)));
const history = (text: string) => TelemetryHistoryResponse.fromJson(asObject(parseJson(text)));

/**
 * A complete feature without "settings_key", which is optional; the ordering case covers an
 * explicit null for it.
 */
const FEATURE = '{"active": true, "source": "backend", "editable": false}';
const STEP = '{"backend_visible": true}';
/**
 * The members of one event without the braces, so that a case can append members or repeat one;
 * the later of two equal keys is the one read.
 */
const EVENT =
  '"id": "e1", "timestamp": "12:00:01", "category": "tunnel", "message": "Handshake done", "created_at": "2026-01-01T12:00:01Z"';

describe('SecurityStatusResponse', () => {
  it('reads empty maps as empty maps', () => {
    const s = status('{"status": {}, "activity": {}}');
    expect(s.status.size).toBe(0);
    expect(s.activity.size).toBe(0);
  });

  // A plain JavaScript object lists integer-like keys first, which would give "2", "zeta",
  // "alpha". The expected order is that of the document, so the key order must not come from such
  // an object.
  it('keeps every key in the backend order, integer-like keys included', () => {
    const s = status(
      `{"status": {"zeta": ${FEATURE}, "2": {"active": false, "source": "s", "editable": true, "settings_key": null}, "alpha": ${FEATURE}},
        "activity": {"route": {"backend_visible": false, "completed": true, "value": "3 hops"}, "keys": ${STEP}}}`,
    );
    expect([...s.status.keys()]).toEqual(['zeta', '2', 'alpha']);
    expect(s.status.get('2')?.active).toBe(false);
    expect([...s.activity.keys()]).toEqual(['route', 'keys']);
    expect(s.activity.get('route')).toEqual(new SecurityActivityStep(false, true, '3 hops'));
    // An absent "completed" stays undefined instead of becoming false, which keeps "not said"
    // apart from "not done".
    expect(s.activity.get('keys')).toEqual(new SecurityActivityStep(true, undefined, undefined));
  });

  it('prints a step and the document for the developer log', () => {
    const s = status(`{"status": {}, "activity": {"keys": ${STEP}}}`);
    expect(String(s.activity.get('keys'))).toBe(
      'SecurityActivityStep(backendVisible: true, completed: null, value: null)',
    );
    expect(String(s)).toBe(
      'SecurityStatusResponse(status: {}, activity: {keys: SecurityActivityStep(backendVisible: true, completed: null, value: null)})',
    );
  });

  // Each row breaks one thing and leaves the rest valid. The rows on "source", "editable" and the
  // settings key guard reads whose results are thrown away: if those reads were removed, only
  // these cases would notice.
  it.each([
    ['no status', '{"activity": {}}'],
    ['a null activity', '{"status": {}, "activity": null}'],
    ['a status list', '{"status": [], "activity": {}}'],
    ['a feature that is not an object', '{"status": {"a": true}, "activity": {}}'],
    ['a feature without "source"', '{"status": {"a": {"active": true, "editable": true}}, "activity": {}}'],
    ['a feature without "editable"', '{"status": {"a": {"active": true, "source": "s"}}, "activity": {}}'],
    [
      'a feature with a null "active"',
      '{"status": {"a": {"active": null, "source": "s", "editable": true}}, "activity": {}}',
    ],
    [
      'a numeric settings key',
      '{"status": {"a": {"active": true, "source": "s", "editable": true, "settings_key": 3}}, "activity": {}}',
    ],
    ['a step without "backend_visible"', '{"status": {}, "activity": {"a": {"completed": true}}}'],
    [
      'a text "completed"',
      '{"status": {}, "activity": {"a": {"backend_visible": true, "completed": "yes"}}}',
    ],
    ['a numeric value', '{"status": {}, "activity": {"a": {"backend_visible": true, "value": 1}}}'],
  ])('fails the whole reply on %s', (_what, text) => {
    expect(() => status(text)).toThrow(JsonTypeError);
  });
});

describe('TelemetryHistoryResponse', () => {
  // Missing, null and empty all count as no events here, unlike the maps of the security status,
  // where a missing or null one fails.
  it.each(['{}', '{"events": null}', '{"events": []}'])('reads %s as an empty history', (text) => {
    expect(history(text).events).toEqual([]);
  });

  // The second event repeats "message", so "second" replaces "Handshake done". Its numeric
  // "deviceId" does no harm because "device_id" is present and the fallback is not read.
  it('keeps the three texts of each line in the backend order', () => {
    const h =
      history(`{"events": [{${EVENT}}, {${EVENT}, "message": "second", "details": {"k": 1}, "title": null,
      "device_id": "d", "deviceId": 5, "userId": "u", "enterprise_user_id": null}]}`);
    expect(h.events.map((e) => [e.timestamp, e.category, e.message])).toEqual([
      ['12:00:01', 'tunnel', 'Handshake done'],
      ['12:00:01', 'tunnel', 'second'],
    ]);
  });

  // The text "d2" shows that the fallback is accepted, and the number 7 shows that it is really
  // read: it can fail the type check only if the reader gets to it.
  it('reads "deviceId" only when "device_id" is missing or null', () => {
    expect(history(`{"events": [{${EVENT}, "device_id": null, "deviceId": "d2"}]}`).events).toHaveLength(1);
    expect(() => history(`{"events": [{${EVENT}, "device_id": null, "deviceId": 7}]}`)).toThrow(
      JsonTypeError,
    );
  });

  // The rows for the null message and the numeric timestamp override a good value already in the
  // event, so they also depend on the last repeated key winning.
  it.each([
    ['a non-list "events"', '{"events": {}}'],
    ['an event that is not an object', '{"events": ["x"]}'],
    [
      'an event without "id"',
      '{"events": [{"timestamp": "t", "category": "c", "message": "m", "created_at": "c"}]}',
    ],
    [
      'an event without "created_at"',
      '{"events": [{"id": "e", "timestamp": "t", "category": "c", "message": "m"}]}',
    ],
    ['a null message', `{"events": [{${EVENT}, "message": null}]}`],
    ['a numeric timestamp', `{"events": [{${EVENT}, "timestamp": 5}]}`],
    ['details as a text', `{"events": [{${EVENT}, "details": "d"}]}`],
    ['a numeric tag', `{"events": [{${EVENT}, "tag": 1}]}`],
    ['a boolean scope', `{"events": [{${EVENT}, "scope": true}]}`],
    ['a numeric "userId"', `{"events": [{${EVENT}, "userId": 9}]}`],
  ])('fails the whole history on %s', (_what, text) => {
    expect(() => history(text)).toThrow(JsonTypeError);
  });
});
