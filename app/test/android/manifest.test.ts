// The Android project's part in bringing a sign-in back from the phone's browser, read from its
// files as Android would take them: the main activity claims the back-end's return address with
// a verified App Link filter (not a scheme of its own another app could claim too), on the host
// and scheme Gradle fills in from the back-end's address, at the path the back-end and the
// adapters share; the activity is single-task, so the link reaches the running app; and the
// bridge logs no plugin answer, where the return address and its token would show.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ANDROID_RETURN_PATH } from '@korvan/protocol/androidReturn';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';

const project = join(dirname(fileURLToPath(import.meta.url)), '../../android/app');
const manifest = readFileSync(join(project, 'src/main/AndroidManifest.xml'), 'utf8').replace(
  /<!--[\s\S]*?-->/g,
  '',
);
const gradle = readFileSync(join(project, 'build.gradle'), 'utf8');

/** The attributes of each element named `tag` within `xml`. */
function elements(xml: string, tag: string): Record<string, string>[] {
  return [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))].map((match) =>
    Object.fromEntries([...match[1]!.matchAll(/([\w:]+)="([^"]*)"/g)].map((pair) => [pair[1]!, pair[2]!])),
  );
}

function mainActivity(): string {
  const activity = /<activity\b[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? '';
  expect(activity).toContain('android:name=".MainActivity"');
  return activity;
}

describe("the Android project's way back from a sign-in", () => {
  it('claims the return address with one verified App Link filter on the main activity', () => {
    const filters = [...mainActivity().matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)];
    const links = filters.filter((filter) => filter[2]!.includes('android.intent.action.VIEW'));
    expect(links).toHaveLength(1);
    const [, attributes, body] = links[0]!;
    expect(attributes).toContain('android:autoVerify="true"');
    expect(
      elements(body!, 'category')
        .map((category) => category['android:name'])
        .sort(),
    ).toEqual(['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']);
    const data = Object.assign({}, ...elements(body!, 'data'));
    expect(data).toEqual({
      'android:scheme': '${korvanLinkScheme}',
      'android:host': '${korvanLinkHost}',
      'android:path': ANDROID_RETURN_PATH,
    });
  });

  it("fills the link's scheme and host in from the back-end's address", () => {
    expect(gradle).toMatch(
      /manifestPlaceholders = \[korvanLinkScheme: korvanBackend\.scheme, korvanLinkHost: korvanBackend\.host\]/,
    );
    expect(gradle).toContain("System.getenv('KORVAN_ANDROID_BACKEND')");
  });

  it('takes the link in the running app, whose bridge logs no plugin answer', () => {
    expect(mainActivity()).toContain('android:launchMode="singleTask"');
    expect(capacitorConfig.loggingBehavior).toBe('none');
  });
});
