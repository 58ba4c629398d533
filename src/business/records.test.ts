import fc from 'fast-check';
import { buildEnvelope } from './api';
import { sliceValue, WorkerInbox } from './json_decoder_worker';
import { SliceAssembler } from './json_slice_assembler';
import { SLICE_SIZE, SLICES_IN_FLIGHT, type WorkerMessage } from './json_worker_protocol';
import { goodsTapArguments, idOrZero, readList, recommendCategoryId } from './records';

describe('list readers', () => {
  it.each([
    ['a failed call', null, []],
    ['no key', {}, []],
    ['the key null', { goodsList: null }, []],
    ['a non-list value', { goodsList: 'x' }, []],
    ['records', { goodsList: [{ id: 1 }, { id: 2 }] }, [{ id: 1 }, { id: 2 }]],
  ])('%s gives %j', (_n, answer, expected) => {
    expect(readList(answer, 'goodsList')).toEqual(expected);
  });

  it('passes records through unchanged and in order', () => {
    fc.assert(
      fc.property(fc.array(fc.dictionary(fc.string(), fc.jsonValue())), (list) => {
        const out = readList({ goodsList: list }, 'goodsList');
        expect(out).toEqual(list);
        out.forEach((r, i) => {
          expect(r).toBe(list[i]);
        });
      }),
    );
  });
});

describe('ids and tap arguments', () => {
  it.each([
    [{ id: 5, grouponId: 9 }, [5, 9]],
    [{ id: 5 }, [5, 0]],
    [{ grouponId: 9 }, [0, 9]],
    [{ id: null, grouponId: 1.5 }, [0, 1.5]],
    [{ id: '77', grouponId: 0 }, ['77', 0]],
  ])('%j taps with %j', (goods, args) => {
    expect(goodsTapArguments(goods)).toEqual(args);
  });

  it('a missing recommend-category id is -1, a category id 0', () => {
    expect(recommendCategoryId({})).toBe(-1);
    expect(recommendCategoryId({ id: 1017 })).toBe(1017);
    expect(idOrZero({})).toBe(0);
  });
});

describe('envelope builder', () => {
  it('always has the four keys in order, and data only when given', () => {
    fc.assert(
      fc.property(
        fc.dictionary(fc.string(), fc.jsonValue()),
        fc.option(fc.dictionary(fc.string(), fc.jsonValue()), { nil: undefined }),
        (info, data) => {
          const envelope = buildEnvelope(info, data);
          const keys = Object.keys(envelope);
          expect(keys.slice(0, 4)).toEqual(['version', 'category', 'platform', 'token']);
          expect(keys.length).toBe(data === undefined ? 4 : 5);
          expect(envelope.platform).toEqual(info.platform ?? 0);
          expect(envelope.token).toEqual(info.token ?? '');
          if (data !== undefined) expect(envelope.data).toBe(data);
        },
      ),
    );
  });
});

describe('sliced hand-back', () => {
  it('reassembles any JSON value exactly, large arrays included', () => {
    const big = fc.array(fc.jsonValue({ maxDepth: 2 }), { minLength: 0, maxLength: 700 });
    fc.assert(
      fc.property(
        fc.oneof(
          fc.jsonValue(),
          big,
          fc.record({ data: fc.record({ goodsList: big, nested: fc.array(big, { maxLength: 2 }) }) }),
        ),
        (value) => {
          const messages: WorkerMessage[] = [];
          const skeleton = sliceValue(structuredClone(value), 1, (m) => messages.push(structuredClone(m)));
          const assembler = new SliceAssembler();
          for (const m of messages) if (m.type === 'chunk') assembler.chunk(m.slice, m.items, m.holes);
          expect(assembler.finish(structuredClone(skeleton))).toEqual(value);
        },
      ),
      { numRuns: 60 },
    );
  });

  it.each([
    ['a record shaped like a placeholder', () => ({ a: [{ __vumoSlice: 0 }], __vumoSlice: 1 })],
    ['a lone placeholder key', () => ({ list: Array.from({ length: 300 }, () => ({ __vumoSlice: 0 })) })],
    ['a "__proto__" key', () => JSON.parse('{"__proto__":{"x":1},"y":[1]}')],
  ])('keeps %s intact', (_n, make) => {
    const messages: WorkerMessage[] = [];
    const skeleton = sliceValue(make(), 1, (m) => messages.push(m));
    const assembler = new SliceAssembler();
    for (const m of messages) if (m.type === 'chunk') assembler.chunk(m.slice, m.items, m.holes);
    expect(JSON.stringify(assembler.finish(skeleton))).toBe(JSON.stringify(make()));
  });

  it('keeps boxed numbers (whole numbers written as doubles) as boxed numbers', () => {
    const goods = Array.from({ length: 300 }, () => ({
      goodsPrice: new Number(8),
      isCommunitySale: new Number(1),
    }));
    const messages: WorkerMessage[] = [];
    const skeleton = sliceValue({ top: new Number(2), goods }, 1, (m) => messages.push(structuredClone(m)));
    const assembler = new SliceAssembler();
    for (const m of messages) if (m.type === 'chunk') assembler.chunk(m.slice, m.items, m.holes);
    const out = assembler.finish(structuredClone(skeleton)) as {
      top: unknown;
      goods: Array<Record<string, unknown>>;
    };
    expect(out.top).toBeInstanceOf(Number);
    expect(out.goods[299]?.goodsPrice).toBeInstanceOf(Number);
    expect(Number(out.goods[0]?.isCommunitySale)).toBe(1);
  });

  it('sends a 5,000-goods list in slices of at most SLICE_SIZE', () => {
    const goods = Array.from({ length: 5000 }, (_, i) => ({ id: i }));
    const messages: WorkerMessage[] = [];
    sliceValue({ status: 0, data: { goodsList: goods } }, 1, (m) => messages.push(m));
    expect(messages).toHaveLength(Math.ceil(5000 / SLICE_SIZE));
    expect(messages.every((m) => m.type === 'chunk' && m.items.length <= SLICE_SIZE)).toBe(true);
  });

  it('hands the slices of an answer to the page a couple at a time, each after the page took one', () => {
    const sent: WorkerMessage[] = [];
    const inbox = new WorkerInbox((m) => sent.push(m));
    const body = JSON.stringify({ goodsList: Array.from({ length: SLICE_SIZE * 5 }, (_, i) => ({ id: i })) });
    inbox.receive({ id: 7, type: 'piece', text: body });
    inbox.receive({ id: 7, type: 'end' });
    expect(sent).toHaveLength(SLICES_IN_FLIGHT);
    for (let i = 0; i < 5; i++) inbox.receive({ id: 7, type: 'ack' });
    expect(sent.map((m) => m.type)).toEqual(['chunk', 'chunk', 'chunk', 'chunk', 'chunk', 'done']);
  });
});
