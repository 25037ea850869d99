/*
 * Pins down the rules other tests rely on when they script http replies: which route answers, what
 * gets recorded, and how failures surface. Each case builds its own createTestHttp, so routes and
 * recorded requests never carry over.
 */
import { describe, expect, it } from 'vitest';
import { createTestHttp } from './http';

describe('scripted http', () => {
  it('matches by method and URL prefix or pattern, the latest route first', async () => {
    const http = createTestHttp();
    http.on('GET', 'https://dtk.test/api/', { which: 'prefix' });
    // Both GET routes fit the details URL, and this one wins because it was added later. The
    // pattern may end in $ since the id travels as a separate query, not in the URL.
    http.on('GET', /\/goods\/get-goods-details$/, { which: 'pattern' });
    // Added last of all, yet it must not answer the GETs: the method has to match too.
    http.on('POST', 'https://dtk.test/api/', { which: 'post' });
    await expect(http.get('https://dtk.test/api/goods/get-goods-details', { id: 1 })).resolves.toEqual({
      status: 200,
      data: { which: 'pattern' },
    });
    await expect(http.get('https://dtk.test/api/other')).resolves.toMatchObject({ data: { which: 'prefix' } });
    await expect(http.postForm('https://dtk.test/api/other', {})).resolves.toMatchObject({ data: { which: 'post' } });
  });

  it('a once route answers one request, then the earlier route answers again', async () => {
    const http = createTestHttp();
    http.on('GET', 'https://a.test/', 'steady');
    // Being the latest route it answers first, then it is removed, which lets the steady route
    // answer the second request.
    http.once('GET', 'https://a.test/', () => http.reply(500, { msg: 'busy' }));
    const first = await http.get('https://a.test/x');
    const second = await http.get('https://a.test/x');
    expect([first, second]).toEqual([
      { status: 500, data: { msg: 'busy' } },
      { status: 200, data: 'steady' },
    ]);
  });

  it('rejects a request nobody answers, naming it, and still records it', async () => {
    const http = createTestHttp();
    http.on('POST', 'https://a.test/', {});
    await expect(http.get('https://a.test/x', { id: 7 })).rejects.toThrow('test http: no scripted reply for GET https://a.test/x query {"id":7}');
    // A request is recorded before its route is looked up, so even a refused one can be inspected.
    expect(http.requests.map((r) => r.url)).toEqual(['https://a.test/x']);
  });

  it('a handler that throws is a network failure', async () => {
    const http = createTestHttp();
    http.on('GET', 'https://a.test/', () => {
      throw new Error('offline');
    });
    await expect(http.get('https://a.test/x')).rejects.toThrow('offline');
  });

  it('records what was sent at the moment it was sent', async () => {
    const http = createTestHttp();
    http.on('POST', 'https://a.test/', (request) => ({ echo: request.body }));
    const body = { list: [1] };
    const reply = await http.postJson('https://a.test/j', body, { headers: { 'X-T': '1' }, timeoutMs: 5000 });
    // Changing the body after sending must not alter the record; it still holds [1], because a
    // clone was taken at send time.
    body.list.push(2);
    expect(http.sent('POST', 'https://a.test/j')).toEqual([
      { method: 'POST', url: 'https://a.test/j', query: undefined, body: { list: [1] }, encoding: 'json', headers: { 'X-T': '1' }, timeoutMs: 5000 },
    ]);
    expect(reply.data).toEqual({ echo: { list: [1] } });
  });

  it('hands every request its own copy of a fixture', async () => {
    const http = createTestHttp();
    const fixture = { data: { list: [{ id: 1 }] } };
    http.on('GET', 'https://a.test/', fixture);
    const first = (await http.get('https://a.test/l')).data as typeof fixture;
    // Emptying the first reply's list would spoil the second if both shared the fixture; the data
    // passes through JSON text for each reply, so the fixture keeps its item.
    first.data.list.pop();
    const second = (await http.get('https://a.test/l')).data as typeof fixture;
    expect(second.data.list).toEqual([{ id: 1 }]);
  });
});
