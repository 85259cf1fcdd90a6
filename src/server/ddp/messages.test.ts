/*
 * Checks the two ends of the DDP wire format: parseInbound, which turns a received frame into a
 * typed message, an ignored outcome or an invalid one, and stringifyOutbound, which writes a
 * message as text. The inbound cases run from frames that must be refused to those that must be
 * read, with attention to where EJSON is decoded and where it is left as sent. Everything goes in
 * and out as plain values, so no connection is needed and the tests share no state.
 */
import { describe, expect, it } from 'vitest';
import { parseInbound, stringifyOutbound } from './messages.ts';

describe('parseInbound', () => {
  // Each row breaks one rule and is otherwise as plain as possible, so a row that gets through
  // points to the check that let it pass. The last row is well formed down to its fields and fails
  // only when EJSON decodes them.
  it.each([
    ['text that is not JSON', '{"msg":"added",'],
    ['a JSON list', '[1,2]'],
    ['a JSON number', '42'],
    ['an object without msg', '{"hello":1}'],
    ['an unknown message', '{"msg":"teleport"}'],
    ['connected without session', '{"msg":"connected"}'],
    ['added without collection', '{"msg":"added","id":"a"}'],
    ['added with a numeric id', '{"msg":"added","collection":"c","id":7}'],
    ['added with fields that are a list', '{"msg":"added","collection":"c","id":"a","fields":[1]}'],
    [
      'changed with cleared that is not a list of texts',
      '{"msg":"changed","collection":"c","id":"a","cleared":[1]}',
    ],
    ['ready without subs', '{"msg":"ready"}'],
    ['nosub with an error lacking its code', '{"msg":"nosub","id":"s","error":{"reason":"x"}}'],
    ['result without id', '{"msg":"result","result":1}'],
    ['result with an error that is text', '{"msg":"result","id":"1","error":"bad"}'],
    ['updated with numeric ids', '{"msg":"updated","methods":[1]}'],
    ['ping with a numeric id', '{"msg":"ping","id":3}'],
    ['error without reason', '{"msg":"error"}'],
    [
      'fields with an unknown EJSON type',
      '{"msg":"added","collection":"c","id":"a","fields":{"x":{"$type":"nope","$value":1}}}',
    ],
  ])('drops %s', (_case, frame) => {
    // Only the kind is compared, so the wording of the problem can change without touching the
    // table.
    expect(parseInbound(frame).kind).toBe('invalid');
  });

  it('drops a frame that is not text', () => {
    expect(parseInbound(new ArrayBuffer(2)).kind).toBe('invalid');
  });

  it('ignores the greeting without msg', () => {
    expect(parseInbound('{"server_id":"0"}')).toEqual({ kind: 'ignored' });
  });

  it('decodes EJSON in fields and result only', () => {
    const added = parseInbound(
      '{"msg":"added","collection":"Notes","id":"n1","fields":{"createdAt":{"$date":1000},"title":"A"}}',
    );
    expect(added).toEqual({
      kind: 'message',
      message: {
        msg: 'added',
        collection: 'Notes',
        id: 'n1',
        fields: { createdAt: new Date(1000), title: 'A' },
      },
    });
    const result = parseInbound('{"msg":"result","id":"1","result":{"tokenExpires":{"$date":5}}}');
    expect(result).toEqual({
      kind: 'message',
      message: { msg: 'result', id: '1', result: { tokenExpires: new Date(5) } },
    });
    // The error's details keep their {"$date":1} form, unlike the dates in fields and result
    // above. The members isClientSafe and errorType are not copied to the error object.
    const error = parseInbound(
      '{"msg":"result","id":"2","error":{"isClientSafe":true,"error":403,"reason":"No","message":"No [403]","errorType":"Meteor.Error","details":{"$date":1}}}',
    );
    expect(error).toEqual({
      kind: 'message',
      message: {
        msg: 'result',
        id: '2',
        error: { error: 403, reason: 'No', message: 'No [403]', details: { $date: 1 } },
      },
    });
  });

  it('keeps a result that is absent apart from one that is null', () => {
    // A method may return nothing or return null; the caller can tell them apart only if the
    // absent member is not filled in with null.
    expect(parseInbound('{"msg":"result","id":"1"}')).toEqual({
      kind: 'message',
      message: { msg: 'result', id: '1' },
    });
    expect(parseInbound('{"msg":"result","id":"1","result":null}')).toEqual({
      kind: 'message',
      message: { msg: 'result', id: '1', result: null },
    });
  });

  it('reads changed with cleared fields and ignores unknown members', () => {
    expect(
      parseInbound(
        '{"msg":"changed","collection":"c","id":"a","fields":{"x":1},"cleared":["y"],"extra":true}',
      ),
    ).toEqual({
      kind: 'message',
      message: { msg: 'changed', collection: 'c', id: 'a', fields: { x: 1 }, cleared: ['y'] },
    });
  });

  it('accepts text error codes', () => {
    // The code of an error may be a number, such as 403 above, or a text as here.
    expect(
      parseInbound('{"msg":"nosub","id":"s","error":{"error":"too-many-requests","reason":"Slow"}}'),
    ).toEqual({
      kind: 'message',
      message: { msg: 'nosub', id: 's', error: { error: 'too-many-requests', reason: 'Slow' } },
    });
  });
});

describe('stringifyOutbound', () => {
  it('encodes dates in params as EJSON', () => {
    const text = stringifyOutbound({
      msg: 'method',
      id: '1',
      method: 'notes.insert',
      params: [{ date: new Date(42) }],
      randomSeed: 'seed',
    });
    // Parsed back before comparing, so the order of the members in the text does not matter.
    expect(JSON.parse(text)).toEqual({
      msg: 'method',
      id: '1',
      method: 'notes.insert',
      params: [{ date: { $date: 42 } }],
      randomSeed: 'seed',
    });
  });
});
