/*
 * Feeds random JSON to the binding and document parsers and checks that each either yields a
 * well-formed record or throws a TypeError. An error of another kind fails the property.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TrafficCmsDocument } from '../study/cms_document';
import { TrafficThirdPartyBinding } from './third_party_binding';

const jsonObject = fc.dictionary(fc.string(), fc.jsonValue());
/**
 * Purely random values would hardly ever hit a known provider name, so real names and near misses
 * are mixed in to reach the branch that returns a record.
 */
const providerish = fc.oneof(fc.constantFrom('WECHAT', 'APPLE', 'HUAWEI', 'wechat', 'Apple', ''), fc.jsonValue());

describe('account and document records from arbitrary JSON', () => {
  it('a binding is a record, undefined for unknown providers, or a TypeError', () => {
    fc.assert(
      fc.property(jsonObject, providerish, (json, provider) => {
        // provider comes last so that it overrides a random key of the same name.
        const input: Record<string, unknown> = { ...json, provider };
        try {
          const binding = TrafficThirdPartyBinding.tryParse(input);
          if (binding === undefined) expect(['WECHAT', 'APPLE', 'HUAWEI']).not.toContain(provider);
          else {
            expect(binding.bound).toBe(input.bound === true);
            expect(binding.canUnbind).toBe(input.canUnbind === true);
          }
        } catch (error) {
          expect(error).toBeInstanceOf(TypeError);
        }
      }),
    );
  });

  it('a document is a record with text content, or a TypeError', () => {
    fc.assert(
      fc.property(jsonObject, fc.option(fc.jsonValue()), fc.option(fc.jsonValue()), (json, title, content) => {
        // fc.option also yields null, so missing-like values are tried for both fields.
        try {
          const document = TrafficCmsDocument.fromJson({ ...json, title, content });
          expect(typeof document.title).toBe('string');
          expect(typeof document.content).toBe('string');
        } catch (error) {
          expect(error).toBeInstanceOf(TypeError);
        }
      }),
    );
  });
});
