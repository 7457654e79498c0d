/*
 * Checks which haptic and sound events SoundService emits for its three signals under the stored
 * preferences. setup writes both switches to storage and passes one recorder as haptics and as
 * sounds, so both kinds land in a single list and their relative order can be compared.
 */
import { describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../../core/platform/testing/MemoryKeyValueStore";
import { RecordingFeedback } from "../../core/platform/testing/RecordingFeedback";
import { SoundService } from "./SoundService";
import { StorageService } from "./StorageService";

async function setup(sound: boolean, haptic: boolean) {
  const storage = await StorageService.open(new MemoryKeyValueStore());
  await storage.setSoundEnabled(sound);
  await storage.setHapticEnabled(haptic);
  const feedback = new RecordingFeedback();
  return { storage, feedback, service: new SoundService(storage, feedback, feedback) };
}

function playAll(service: SoundService) {
  service.scanRecognized();
  service.success();
  service.error();
}

describe("SoundService", () => {
  // Within one signal the haptic precedes the sound. scanRecognized and success share the click
  // and differ only in strength, light against medium.
  it.each([
    [
      true,
      true,
      ["haptic:light", "sound:click", "haptic:medium", "sound:click", "haptic:heavy", "sound:alert"],
    ],
    [false, true, ["haptic:light", "haptic:medium", "haptic:heavy"]],
    [true, false, ["sound:click", "sound:click", "sound:alert"]],
    [false, false, []],
  ])("with sound %s and haptics %s", async (sound, haptic, expected) => {
    const { service, feedback } = await setup(sound, haptic);
    playAll(service);
    expect(feedback.events).toEqual(expected);
  });

  it("reads the preferences at every signal", async () => {
    const { service, feedback, storage } = await setup(true, true);
    service.scanRecognized();
    // Not awaited on purpose: the next signal must already see the switch, so the second scan adds
    // only "haptic:light".
    void storage.setSoundEnabled(false);
    service.scanRecognized();
    expect(feedback.events).toEqual(["haptic:light", "sound:click", "haptic:light"]);
  });

  it("never fails its caller", async () => {
    // A fresh store leaves both preferences at their default of true, so both throwing devices are
    // really called.
    const storage = await StorageService.open(new MemoryKeyValueStore());
    const broken = {
      impact: () => {
        throw new Error("no vibrator");
      },
      click: () => {
        throw new Error("no audio");
      },
      alert: () => {
        throw new Error("no audio");
      },
    };
    expect(() => playAll(new SoundService(storage, broken, broken))).not.toThrow();
  });
});
