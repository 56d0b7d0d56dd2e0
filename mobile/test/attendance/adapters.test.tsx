// The native adapters over mocked device modules: what they ask the system for and how they report it.
import { act, render } from "@testing-library/react-native";
import * as Location from "expo-location";

import {
  getCurrentPosition,
  PositionUnavailableError,
  requestLocationPermission,
} from "../../src/platform/location";
import { getCameraPermission, QrScanner, requestCameraPermission } from "../../src/platform/scanner";

type CameraProps = {
  onBarcodeScanned?: (result: { data: string }) => void;
  barcodeScannerSettings?: unknown;
};
/**
 * Holds the props of the latest drawn `CameraView`, so that a case can call `onBarcodeScanned`
 * itself, as the camera would.
 */
let cameraProps: CameraProps = {};

jest.mock("expo-camera", () => ({
  CameraView: (props: CameraProps) => {
    cameraProps = props;
    return null;
  },
  Camera: {
    getCameraPermissionsAsync: jest.fn(async () => ({
      granted: false,
      canAskAgain: true,
      status: "undetermined",
    })),
    requestCameraPermissionsAsync: jest.fn(async () => ({
      granted: true,
      canAskAgain: true,
      status: "granted",
    })),
  },
}));

jest.mock("expo-location", () => ({
  Accuracy: { Balanced: 3 },
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

/**
 * The same mocked module, only typed so that its functions offer the mock methods.
 */
const mocked = Location as jest.Mocked<typeof Location>;

describe("scanner", () => {
  it("reads QR codes only, and one read per 10 s", async () => {
    // The clock moves only when the case moves it. "A" is taken at 50,000 and its repeat dropped;
    // "B" at 59,999 is 1 ms too early; "C" at 60,000 is exactly 10 s after "A" and is taken. The
    // dropped reads do not restart the wait, or "C" would be lost too.
    let now = 50_000;
    const clock = jest.spyOn(Date, "now").mockImplementation(() => now);
    const reads: string[] = [];
    await render(<QrScanner onRead={(text) => reads.push(text)} />);
    expect(cameraProps.barcodeScannerSettings).toEqual({ barcodeTypes: ["qr"] });
    await act(async () => {
      cameraProps.onBarcodeScanned?.({ data: "A" });
      cameraProps.onBarcodeScanned?.({ data: "A" });
      now += 9_999;
      cameraProps.onBarcodeScanned?.({ data: "B" });
      now += 1;
      cameraProps.onBarcodeScanned?.({ data: "C" });
    });
    expect(reads).toEqual(["A", "C"]);
    // Gives the real clock back, so that later cases do not run on a stopped one.
    clock.mockRestore();
  });

  // The system's `status` is left out of the result; only the two flags are passed on.
  it("passes the system's permission answers on", async () => {
    expect(await getCameraPermission()).toEqual({ granted: false, canAskAgain: true });
    expect(await requestCameraPermission()).toEqual({ granted: true, canAskAgain: true });
  });
});

describe("location", () => {
  // Only "granted" counts as a yes; an undecided permission is reported like a refusal.
  it.each([
    ["granted", true],
    ["denied", false],
    ["undetermined", false],
  ])("permission %s → %s", async (status, granted) => {
    mocked.requestForegroundPermissionsAsync.mockResolvedValueOnce({ status } as never);
    expect(await requestLocationPermission()).toBe(granted);
  });

  it("asks for a balanced fix and gives its coordinates", async () => {
    mocked.getCurrentPositionAsync.mockResolvedValueOnce({
      coords: { latitude: 45.4642035, longitude: 9.189982 },
    } as never);
    expect(await getCurrentPosition()).toEqual({ latitude: 45.4642035, longitude: 9.189982 });
    expect(mocked.getCurrentPositionAsync).toHaveBeenLastCalledWith({ accuracy: Location.Accuracy.Balanced });
  });

  // An error from the system and a fix that never comes must end in the same error type. The
  // second promise never settles, so the call can only end through its own limit, set to 20 here
  // to keep the wait short.
  it.each([
    ["the service is off", () => Promise.reject(new Error("Location services are disabled"))],
    ["no fix comes", () => new Promise<never>(() => undefined)],
  ])("%s: reported as unavailable", async (_case, answer) => {
    mocked.getCurrentPositionAsync.mockImplementationOnce(answer as never);
    await expect(getCurrentPosition(20)).rejects.toBeInstanceOf(PositionUnavailableError);
  });
});
