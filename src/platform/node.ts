/*
 * Fills the platform slots with implementations that run in Node, so code that asks a slot gets a
 * test double or a Node version instead of a plugin. Installing must come before the code under
 * test takes an implementation from a slot, since what it already holds is not exchanged. The
 * returned object holds the same instances that were installed, so a test that switches or reads
 * one acts on what the app code uses.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appUpdates } from './app_updates';
import { ManualAppUpdates } from './app_updates/manual';
import { cameraService } from './camera';
import { externalPage } from './external_page';
import { RecordingExternalPage } from './external_page/recording';
import { NodeCameraService } from './camera/node';
import { fileSystem } from './files';
import { NodeFileSystem } from './files/node';
import { googleSignInService } from './google_sign_in';
import { NodeGoogleSignIn } from './google_sign_in/node';
import { bulkJsonAdapter, httpAdapter } from './http';
import { imageCodec } from './image_codec';
import { nodeImageCodec } from './image_codec/node';
import { httpDownload } from './http_download';
import { nodeDownload } from './http_download/node';
import { httpUpload } from './http_upload';
import { nodeUpload } from './http_upload/node';
import { appLifecycle } from './lifecycle';
import { ManualAppLifecycle } from './lifecycle/manual';
import { networkStatus } from './network';
import { SwitchableNetworkStatus } from './network/switchable';
import { progressNotifications } from './notifications';
import { RecordingNotifications } from './notifications/recording';
import { pointIndexes } from './point_index';
import { inThreadPointIndex } from './point_index/in_thread';
import { positionService } from './position';
import { NodePositionService } from './position/node';
import { preferencesStore } from './preferences';
import { MemoryPreferences } from './preferences/memory';
import { secureStore } from './secure_store';
import { sqlite } from './sqlite';
import { nodeSqliteEngine } from './sqlite/node';
import { sqliteOnEngine } from './sqlite/shared';

/** What the Node implementations expose to tests for switching and inspection. */
export interface NodePlatform {
  root: string;
  /**
   * Its `entries` map can be read directly to see what was stored.
   */
  preferences: MemoryPreferences;
  /**
   * A separate instance of the same class as `preferences`, so a key written to one store does not
   * appear in the other.
   */
  secure: MemoryPreferences;
  /**
   * Setting `online` or `type` to a new value steers later answers; listeners hear of a new `type`
   * only while online.
   */
  network: SwitchableNetworkStatus;
  files: NodeFileSystem;
  /**
   * Turning `permissionGranted` off makes `currentPosition` reject, while `servicesOn` only
   * changes the answer of `servicesEnabled`.
   */
  position: NodePositionService;
  camera: NodeCameraService;
  googleSignIn: NodeGoogleSignIn;
  /**
   * Its `calls` list keeps what was asked for, in order.
   */
  notifications: RecordingNotifications;
  lifecycle: ManualAppLifecycle;
  updates: ManualAppUpdates;
  externalPage: RecordingExternalPage;
}

/** Installs the Node implementation of every platform service, with its files under a fresh folder. */
export function installNodePlatform(root = mkdtempSync(join(tmpdir(), 'ostrel-'))): NodePlatform {
  // New instances are made on each call, so stored values, switches and recorded calls do not
  // carry over from an earlier installation. Without a `root` argument the default is evaluated
  // anew too, giving another temporary folder.
  const platform: NodePlatform = {
    root,
    preferences: new MemoryPreferences(),
    secure: new MemoryPreferences(),
    network: new SwitchableNetworkStatus(),
    files: new NodeFileSystem(root),
    position: new NodePositionService(),
    camera: new NodeCameraService(),
    googleSignIn: new NodeGoogleSignIn(),
    notifications: new RecordingNotifications(),
    lifecycle: new ManualAppLifecycle(),
    updates: new ManualAppUpdates(),
    externalPage: new RecordingExternalPage(),
  };
  // These two slots are given an adapter's name, where the others get an implementation.
  httpAdapter.install('http');
  bulkJsonAdapter.install('http');
  preferencesStore.install(platform.preferences);
  secureStore.install(platform.secure);
  networkStatus.install(platform.network);
  fileSystem.install(platform.files);
  // The shared layer is built over the Node engine here; neither is part of the returned object,
  // so tests reach the database through the slot.
  sqlite.install(sqliteOnEngine(nodeSqliteEngine));
  positionService.install(platform.position);
  cameraService.install(platform.camera);
  imageCodec.install(nodeImageCodec);
  googleSignInService.install(platform.googleSignIn);
  progressNotifications.install(platform.notifications);
  // Replaces the worker-backed default, so grouping runs on the test's own thread.
  pointIndexes.install(inThreadPointIndex);
  httpUpload.install(nodeUpload);
  httpDownload.install(nodeDownload);
  appLifecycle.install(platform.lifecycle);
  appUpdates.install(platform.updates);
  externalPage.install(platform.externalPage);
  return platform;
}
