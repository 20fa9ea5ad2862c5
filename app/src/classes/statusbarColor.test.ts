/*
 * Checks how the stored theme choice and the device brightness together decide the system bar
 * colours, from the two pure helpers up to the object handed to an in-memory platform.
 */
import { describe, expect, it } from 'vitest';
import { StatusbarColor, barTint, effectiveBrightness } from './statusbarColor';
import { MemoryColorScheme } from '../platform/colorScheme/memory';
import { greenSwatch } from '../Themes/materialColor';

describe('StatusbarColor', () => {
  it.each([
    [1, 'light', 'dark'],
    [0, 'dark', 'light'],
    [-1, 'dark', 'dark'],
    [-1, 'light', 'light'],
  ] as const)('choice %i on a %s device is %s', (choice, device, expected) => {
    expect(effectiveBrightness(choice, device)).toBe(expected);
  });

  it('tints the navigation bar with the primary colour at 10 % over the surface', () => {
    expect(barTint(greenSwatch, 'light').toString(16)).toBe('ffedf7ee');
    // The surface keeps 90 % of its weight: red 0x20 of the dark surface rises only to 0x24.
    expect(barTint(greenSwatch, 'dark').toString(16)).toBe('ff242f28');
  });

  it('follows the device when the choice is -1, with icons that contrast the bars', () => {
    const device = new MemoryColorScheme('dark');
    StatusbarColor.usePlatform(device);
    StatusbarColor.setSystemColors(-1, greenSwatch);
    expect(device.systemBars).toEqual({
      statusBarColor: 0xff202124,
      statusBarIcons: 'light',
      navigationBarColor: 0xff242f28,
      navigationBarIcons: 'light',
    });
    // The device brightness is read during `setSystemColors`, so the change shows up only after
    // the second call.
    device.setBrightness('light');
    StatusbarColor.setSystemColors(-1, greenSwatch);
    expect(device.systemBars).toMatchObject({ statusBarColor: 0xffffffff, statusBarIcons: 'dark', navigationBarIcons: 'dark' });
  });
});
