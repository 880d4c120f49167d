import type { JsonValue } from '../core/json';
import {
  ApiError,
  type ApiResponse,
  type HttpApi,
  type RequestOptions,
  type ResponseBody,
} from '../core/network/api_types';

export interface RecordedCall {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  path: string;
  options: RequestOptions;
}

/** What a scripted route answers: a body (status 200), or a failure to raise. */
export type FakeReply = { status?: number; data?: ResponseBody } | ApiError | Error | 'hang';

type Handler = (call: RecordedCall) => FakeReply | Promise<FakeReply>;

/** An answer of the server with a status outside 2xx, as the client raises it. */
export function refusal(status: number, body: JsonValue | string = null): ApiError {
  return new ApiError('badResponse', { status, body });
}

/**
 * An `HttpApi` in memory: records every call and answers from the routes a
 * test gives ("POST /auth/login"). A route not given fails as a connection
 * error. 'hang' never answers, until the request's signal aborts it.
 */
export class FakeHttpApi implements HttpApi {
  readonly calls: RecordedCall[] = [];
  private readonly routes = new Map<string, Handler>();

  on(route: string, reply: FakeReply | Handler): this {
    this.routes.set(route, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  callsTo(route: string): RecordedCall[] {
    return this.calls.filter((call) => `${call.method} ${call.path}` === route);
  }

  get(path: string, options?: RequestOptions): Promise<ApiResponse> {
    return this.handle('GET', path, options);
  }
  post(path: string, options?: RequestOptions): Promise<ApiResponse> {
    return this.handle('POST', path, options);
  }
  put(path: string, options?: RequestOptions): Promise<ApiResponse> {
    return this.handle('PUT', path, options);
  }
  patch(path: string, options?: RequestOptions): Promise<ApiResponse> {
    return this.handle('PATCH', path, options);
  }
  delete(path: string, options?: RequestOptions): Promise<ApiResponse> {
    return this.handle('DELETE', path, options);
  }

  private async handle(
    method: RecordedCall['method'],
    path: string,
    options: RequestOptions = {},
  ): Promise<ApiResponse> {
    const call = { method, path, options };
    this.calls.push(call);
    const handler = this.routes.get(`${method} ${path}`);
    const reply = handler
      ? await handler(call)
      : new ApiError('connectionError', null, `no route ${method} ${path}`);
    if (reply === 'hang') {
      return new Promise<ApiResponse>((_, reject) => {
        options.signal?.addEventListener('abort', () => reject(new ApiError('cancelled')));
      });
    }
    if (reply instanceof Error) throw reply;
    return {
      status: reply.status ?? 200,
      headers: { 'content-type': 'application/json' },
      data: reply.data ?? null,
    };
  }
}
