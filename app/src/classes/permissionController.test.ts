/*
 * Runs the permission check against an in-memory platform with a given API level and answer, and
 * counts how often the user was asked.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStoragePermission } from '../platform/documents/memory';
import { PermissionController, PermissionResponse } from './permissionController';

describe('PermissionController.getStoragePermission', () => {
  // Level 33 is granted without a question, so its prepared DENIED goes unused. Level 32 is just
  // below the limit and asks once, as does null.
  it.each([
    [33, PermissionResponse.DENIED, PermissionResponse.GRANTED, 0],
    [32, PermissionResponse.DENIED_PERMANENT, PermissionResponse.DENIED_PERMANENT, 1],
    [29, PermissionResponse.DENIED, PermissionResponse.DENIED, 1],
    [null, PermissionResponse.GRANTED, PermissionResponse.GRANTED, 1],
  ])('API level %s, user answers %s: %s after %i questions', async (apiLevel, answer, expected, requests) => {
    const permission = new MemoryStoragePermission(apiLevel, answer);
    expect(await new PermissionController(permission).getStoragePermission()).toBe(expected);
    expect(permission.requests).toBe(requests);
  });
});
