/*
 * Guards the Android project's build and manifest settings by reading its files as they stand,
 * without running a build. Text files are matched line by line or by tag, and the wrapper jar is
 * compared by its hash.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this module's own place, so the tests do not depend on the directory they are
 * started in.
 */
const ANDROID = join(dirname(fileURLToPath(import.meta.url)), '../../android');
/**
 * Returns raw bytes: the jar must be hashed undecoded, and the text files are decoded by each
 * test.
 */
const read = (path: string) => readFileSync(join(ANDROID, path));

// Gradle 8.14.3 as published on gradle.org/release-checksums: the build downloads and runs this
// code, so it must be exactly what was reviewed.
const GRADLE_ALL_ZIP_SHA256 = 'ed1a8d686605fd7c23bdf62c7fc7add1c5b23b2bbc3721e661934ef4a4911d7c';
const WRAPPER_JAR_SHA256 = '7d3a4ac4de1c32b59bc6a4eb8ecb8e612ccd0cf1ae1e99f66902da64df296172';

describe('the Android project', () => {
  it('downloads Gradle only over https and checks it against its published checksum', () => {
    const properties = read('gradle/wrapper/gradle-wrapper.properties').toString('utf8');
    // A properties file escapes the colon as "\:", hence the doubled backslash in the pattern.
    // With the m flag, ^ and $ hold the match to one whole line.
    expect(properties).toMatch(
      /^distributionUrl=https\\:\/\/services\.gradle\.org\/distributions\/gradle-8\.14\.3-all\.zip$/m,
    );
    expect(properties).toMatch(new RegExp(`^distributionSha256Sum=${GRADLE_ALL_ZIP_SHA256}$`, 'm'));
    expect(properties).toMatch(/^validateDistributionUrl=true$/m);
  });

  it('carries the published Gradle wrapper jar', () => {
    const jar = read('gradle/wrapper/gradle-wrapper.jar');
    expect(createHash('sha256').update(jar).digest('hex')).toBe(WRAPPER_JAR_SHA256);
  });

  it('keeps the app in portrait: its one activity is locked to it', () => {
    const manifest = read('app/src/main/AndroidManifest.xml').toString('utf8');
    const activities = [...manifest.matchAll(/<activity\b([^>]*)>/g)].map(
      ([, attributes]) => attributes,
    );
    // The count comes first, because only the first match is checked for its orientation.
    expect(activities).toHaveLength(1);
    expect(activities[0]).toMatch(/android:screenOrientation="portrait"/);
  });

  it('asks for the permissions the location, bill document and printer need, storage only on old Androids', () => {
    const manifest = read('app/src/main/AndroidManifest.xml').toString('utf8');
    const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"([^>]*)\/>/g)]
      .map(([, name, rest]) => {
        // A permission limited to old Androids keeps its limit in the compared text:
        // READ_EXTERNAL_STORAGE with maxSdkVersion 32 becomes "READ_EXTERNAL_STORAGE up to API
        // 32", so changing either part fails the test.
        const max = /maxSdkVersion="(\d+)"/.exec(rest)?.[1];
        return `${name.replace('android.permission.', '')}${max ? ` up to API ${max}` : ''}`;
      })
      .sort();
    // The whole sorted list is compared, so an added permission fails as surely as a lost one,
    // while their order in the manifest does not matter.
    expect(permissions).toEqual([
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'BLUETOOTH_SCAN',
      'INTERNET',
      'READ_EXTERNAL_STORAGE up to API 32',
      'WRITE_EXTERNAL_STORAGE up to API 29',
    ]);
  });
});
