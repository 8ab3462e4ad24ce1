/*
 * Checks that a document is asked for by its encoded slug and that the answer is read into title
 * and content, with a missing content as empty text and a bad title refused.
 */
import { describe, expect, it } from 'vitest';
import { installRecordingServer } from '@test/support/repository_test_server';
import { TrafficContentRepository } from './content_repository';

const recorder = installRecordingServer();

describe('TrafficContentRepository.getDocument', () => {
  // In the second slug, `/` would start another segment and `?` a query if they were not encoded.
  it.each([
    ['user-agreement', '/pages/user-agreement/data'],
    ['a/b c?', '/pages/a%2Fb%20c%3F/data'],
  ])('asks for %j as one path segment', async (slug, path) => {
    recorder.respond({ title: '用户协议', content: '<p>正文</p>' });
    const document = await new TrafficContentRepository(await recorder.client()).getDocument(slug);
    expect(recorder.requests).toEqual([{ method: 'GET', path, query: [], bodyText: undefined }]);
    expect(document).toEqual({ title: '用户协议', content: '<p>正文</p>' });
  });

  it.each([
    [{ title: '隐私协议' }, { title: '隐私协议', content: '' }],
    [{ title: '隐私协议', content: null }, { title: '隐私协议', content: '' }],
  ])('reads a missing content as empty: %j', async (data, expected) => {
    recorder.respond(data);
    await expect(new TrafficContentRepository(await recorder.client()).getDocument('p')).resolves.toEqual(expected);
  });

  // The list fails as a non-object, the other two at the title; the `TypeError` reaches the caller
  // unconverted.
  it.each([[{ content: 'x' }], [{ title: 1 }], [[]]])('refuses %j', async (data) => {
    recorder.respond(data);
    await expect(new TrafficContentRepository(await recorder.client()).getDocument('p')).rejects.toBeInstanceOf(TypeError);
  });
});
