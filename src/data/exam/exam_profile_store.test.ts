/*
 * Saves and loads an exam profile through the API client over a test store, looking at the raw
 * entry as well as the loaded result. Absent and unreadable entries both load as undefined, and an
 * unreadable one is also removed from the store.
 */
import { describe, expect, it } from 'vitest';
import { key, makeApiFixture } from '@test/support/api_fixture';
import { ExamProfile } from './exam_profile';

describe('exam profile persistence', () => {
  it('stores the profile with its city under the environment-scoped key and reads it back', async () => {
    const { client, store } = await makeApiFixture();
    const profile = new ExamProfile('SMALL_CAR', 'SUBJECT_1', '110000', '110100', '北京');
    await client.saveExamProfile(profile);
    // Reading the raw text shows that the city is stored too, although toJson leaves it out.
    expect(JSON.parse((await store.getString(key('exam-profile'))) ?? '')).toEqual({
      licenseCategory: 'SMALL_CAR',
      subject: 'SUBJECT_1',
      regionCode: '110000',
      cityCode: '110100',
      cityName: '北京',
    });
    await expect(client.loadExamProfile()).resolves.toEqual(profile);
  });

  it('gives none when nothing is stored', async () => {
    const { client } = await makeApiFixture();
    await expect(client.loadExamProfile()).resolves.toBeUndefined();
  });

  // The rows fail at different stages: text that is not JSON, JSON of the wrong type, and objects
  // whose members are missing or not text.
  it.each([['{}'], ['[]'], ['not json'], ['{"licenseCategory":"SMALL_CAR","subject":1}']])('removes an unreadable entry %s', async (text) => {
    const { client, store } = await makeApiFixture();
    await store.setString(key('exam-profile'), text);
    await expect(client.loadExamProfile()).resolves.toBeUndefined();
    await expect(store.getString(key('exam-profile'))).resolves.toBeUndefined();
  });
});
