// A goods service inside the test: the local service's own answers through a fake fetch, so state tests
// need no server and can hold, fail or reorder any answer deterministically.
import { endpointAnswer } from '../../dev/goods_service/answers.mjs';
import { COMMUNITIES } from '../../dev/goods_service/catalogue.mjs';
import { ApiClient, type ApiOptions } from '../business/api';
import { mainThreadDecoder } from '../business/json_decoder';
import { services } from '../common/page_services';

export interface ReceivedCall {
  path: string;
  data: unknown;
  community: string;
  envelope: Record<string, unknown>;
}

/** What an endpoint does instead of answering: an HTTP status, a body that is a list, or waiting. */
export interface GoodsFault {
  httpStatus?: number;
  body?: 'list';
  hold?: boolean;
}

interface HeldAnswer {
  path: string;
  community: string;
  release: () => void;
}

const ORIGIN = 'http://goods.test';

export class FakeGoodsService {
  readonly received: ReceivedCall[] = [];
  readonly held: HeldAnswer[] = [];
  private readonly communities = new Map<string, string>();
  private readonly faults = new Map<string, GoodsFault>();
  /** The client settings that reach this service: its address and its fetch. */
  readonly service: Partial<ApiOptions>;
  /** Changes the "data" of each answer the service gives, by path: records as a test needs them. */
  rewrite: ((path: string, data: unknown) => unknown) | null = null;

  constructor(private readonly goodsPerTab = 3) {
    this.service = {
      baseUrl: ORIGIN,
      fetch: (input, init) => this.answer(String(input), init),
      decoder: mainThreadDecoder,
      hostService: null,
    };
  }

  private readonly clients = new WeakMap<object, ApiClient>();

  /** The client of this service on the installed services' channel and bridge: one per set. */
  get api(): ApiClient {
    const on = services();
    let client = this.clients.get(on);
    if (!client) {
      client = new ApiClient(on, this.service);
      this.clients.set(on, client);
    }
    return client;
  }

  /** The community the service holds for a token, as the real service's community control sets it. */
  setCommunity(token: string, community: string): void {
    this.communities.set(token, community);
  }

  fault(path: string, fault: GoodsFault | null): void {
    if (fault) this.faults.set(path, fault);
    else this.faults.delete(path);
  }

  paths(): string[] {
    return this.received.map((r) => r.path);
  }

  /** Lets every held answer go, oldest first, or only those of one community. */
  release(community?: string): void {
    for (let i = 0; i < this.held.length; ) {
      const h = this.held[i] as HeldAnswer;
      if (community === undefined || h.community === community) {
        this.held.splice(i, 1);
        h.release();
      } else i++;
    }
  }

  private async answer(url: string, init: RequestInit | undefined): Promise<Response> {
    const path = `/${url.split('/').pop() ?? ''}`;
    const envelope = JSON.parse(String(init?.body)) as Record<string, unknown>;
    const token = typeof envelope.token === 'string' ? envelope.token : '';
    const community = this.communities.get(token) ?? (COMMUNITIES[0] as string);
    this.received.push({ path, data: envelope.data, community, envelope });
    const { hold, ...fault } = this.faults.get(path) ?? {};
    if (hold) await new Promise<void>((release) => this.held.push({ path, community, release }));
    const settings = { community, origin: ORIGIN, goodsPerTab: this.goodsPerTab };
    const answer = endpointAnswer(path, envelope.data, settings, fault);
    if (this.rewrite && answer.status === 200 && typeof answer.body === 'string') {
      const body = JSON.parse(answer.body) as Record<string, unknown>;
      answer.body = JSON.stringify({ ...body, data: this.rewrite(path, body.data) });
    }
    return new Response(answer.body, {
      status: answer.status,
      headers: { 'content-type': answer.contentType },
    });
  }
}
