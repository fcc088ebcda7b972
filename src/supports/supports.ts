import { StatementFile } from '../models/statement_file';
import { googleSignInService, type GoogleSignIn } from '../platform/google_sign_in';
import { networkStatus } from '../platform/network';
import { positionService, type Position, type PositionService } from '../platform/position';

/** True unless the device reports no connection of any kind; the service itself is not asked. */
export async function checkInternet(): Promise<boolean> {
  return networkStatus.get().connected();
}

/** Calls `listener` each time the device's connection comes back (not on a switch between two connections); gives the unsubscribe. */
export function onConnectionRestored(listener: () => void): () => void {
  let wasConnected: boolean | undefined;
  return networkStatus.get().onChange((connected) => {
    if (connected && wasConnected !== true) listener();
    wasConnected = connected;
  });
}

/** The program's one Google sign-in client, made on first use. */
export function googleSignIn(): GoogleSignIn {
  return googleSignInService.get();
}

/** Google's chooser, then the exchange: undefined when the user cancels, else whether the service let the user in. */
export async function signInWithGoogle(): Promise<boolean | undefined> {
  const account = await googleSignIn().signIn();
  if (!account) return undefined;
  const { idToken } = await account.authentication();
  // The exchange and its HTTP client are fetched with the first sign-in, not with the sign-in page.
  const { LoginProvider } = await import('../providers/login_provider');
  return new LoginProvider().googleLogin(idToken);
}

export const locationServicesDisabledMessage = 'Location services are disabled.';

/** The device position at the best accuracy; the position service asks for the permission itself. */
export async function getLocation(): Promise<Position> {
  const position = positionService.get();
  if (!(await locationServicesEnabled(position))) throw new Error(locationServicesDisabledMessage);
  return position.currentPosition();
}

async function locationServicesEnabled(position: PositionService): Promise<boolean> {
  try {
    return await position.servicesEnabled();
  } catch (error) {
    console.warn(`location services check failed: ${String(error)}`);
    return false;
  }
}

/** One camera photo as a local attachment; null when the user cancels, a `PhotoNotProcessedError` when it cannot be processed. */
export async function pickFile(): Promise<StatementFile | null> {
  // The pipeline and its metadata reader are fetched with the first photo, not with the sign-in page.
  const { PhotoNotProcessedError, pickPhotos } = await import('./photo_pipeline');
  const { files, refused } = await pickPhotos('camera');
  if (refused > 0) throw new PhotoNotProcessedError('the photo from the camera could not be decoded');
  return files[0] ?? null;
}
