// Runs once per device zone (see jest.config.js).
import { DEVICE_ZONE as zone, expectDeviceZone } from "../../../test/deviceZone";
import { deadlineText } from "./VerifyEmailBanner";

test(`a late-evening deadline is that day on a device in ${zone}`, () => {
  expectDeviceZone();
  // 23:30 names no zone: read as local time at UTC-3 and then formatted in UTC, it would turn into
  // May 21.
  expect(deadlineText("2024-05-20 23:30:00", "en-US")).toBe("May 20");
  expect(deadlineText("2024-05-20", "es-AR")).toBe("20 de mayo");
  expect(deadlineText("2024-05-20T00:10:00Z", "pt-BR")).toBe("20 de maio");
});
