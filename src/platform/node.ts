import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cameraService } from './camera';
import { NodeCameraService } from './camera/node';
import { fileSystem } from './files';
import { NodeFileSystem } from './files/node';
import { httpAdapter } from './http';
import { networkStatus } from './network';
import { SwitchableNetworkStatus } from './network/switchable';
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
  preferences: MemoryPreferences;
  secure: MemoryPreferences;
  network: SwitchableNetworkStatus;
  files: NodeFileSystem;
  position: NodePositionService;
  camera: NodeCameraService;
}

/** Installs the Node implementation of every platform service, with its files under a fresh folder. */
export function installNodePlatform(root = mkdtempSync(join(tmpdir(), 'ostrel-'))): NodePlatform {
  const platform: NodePlatform = {
    root,
    preferences: new MemoryPreferences(),
    secure: new MemoryPreferences(),
    network: new SwitchableNetworkStatus(),
    files: new NodeFileSystem(root),
    position: new NodePositionService(),
    camera: new NodeCameraService(),
  };
  httpAdapter.install('http');
  preferencesStore.install(platform.preferences);
  secureStore.install(platform.secure);
  networkStatus.install(platform.network);
  fileSystem.install(platform.files);
  sqlite.install(sqliteOnEngine(nodeSqliteEngine));
  positionService.install(platform.position);
  cameraService.install(platform.camera);
  return platform;
}
