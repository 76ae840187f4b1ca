// The one place that picks the platform implementations and makes the services the screens use, on
// what the start-up made once: the opened database, the loaded identity and the session store.
import { DeviceIdentity } from '../core/device_identity.ts';
import { GpsService, systemClock } from '../core/gps_service.ts';
import { PhotoClient } from '../core/photo_client.ts';
import { AppDatabase } from '../data/app_database.ts';
import type { CurrentSession } from '../data/current_session.ts';
import { InspectionRepository } from '../data/inspection_repository.ts';
import { LookupRepository } from '../data/lookup_repository.ts';
import type { AppShell } from '../platform/app_shell/contract.ts';
import { appShell } from '../platform/app_shell/index.ts';
import type { CameraPlatform } from '../platform/camera/contract.ts';
import { camera } from '../platform/camera/index.ts';
import type { Clipboard } from '../platform/clipboard/contract.ts';
import { clipboard } from '../platform/clipboard/index.ts';
import type { DevicePlatform } from '../platform/device/contract.ts';
import { device } from '../platform/device/index.ts';
import type { Files } from '../platform/files/contract.ts';
import { files } from '../platform/files/index.ts';
import type { HttpTransport } from '../platform/http/contract.ts';
import { http } from '../platform/http/index.ts';
import type { Keystore } from '../platform/keystore/contract.ts';
import { keystore } from '../platform/keystore/index.ts';
import type { LocationPlatform } from '../platform/location/contract.ts';
import { location } from '../platform/location/index.ts';
import type { NetworkPlatform } from '../platform/network/contract.ts';
import { network } from '../platform/network/index.ts';
import type { Preferences } from '../platform/preferences/contract.ts';
import { preferences } from '../platform/preferences/index.ts';
import type { AppSettings } from '../platform/settings/contract.ts';
import { appSettings } from '../platform/settings/index.ts';
import type { ShareSheet } from '../platform/share/contract.ts';
import { shareOver } from '../platform/share/index.ts';
import type { SigningKey } from '../platform/signing_key/contract.ts';
import { signingKey } from '../platform/signing_key/index.ts';
import type { SqlEngine } from '../platform/sqlite/contract.ts';
import { sqlEngine } from '../platform/sqlite/index.ts';
import { ApiClient, type ApiClientOptions } from '../services/api_client.ts';
import { apiBaseUrl, apiKey } from '../services/config.ts';
import { AreasService } from '../services/areas_service.ts';
import { AutoSender } from '../services/auto_sender.ts';
import { AuthService } from '../services/auth_service.ts';
import { ClockCheck } from '../services/clock_check.ts';
import { DeviceKeyService } from '../services/device_key_service.ts';
import { MasterDataService } from '../services/master_data_service.ts';
import { ProvisioningService } from '../services/provisioning_service.ts';
import { ReportShareService } from '../services/report_share_service.ts';
import { UploadLane } from '../services/upload_lane.ts';
import { UploadService } from '../services/upload_service.ts';
import type { StartTasks } from './splash_screen/start_sequence.ts';

/** The platform pieces the app runs on: the phone's, the browser's, or memory forms in tests. */
export interface Platform {
  sqlite: SqlEngine;
  files: Files;
  /** How requests reach the office. */
  http: HttpTransport;
  preferences: Preferences;
  location: LocationPlatform;
  device: DevicePlatform;
  keystore: Keystore;
  /** Signs photos and manifests; the office learns its public key. */
  signingKey: SigningKey;
  share: ShareSheet;
  clipboard: Clipboard;
  appShell: AppShell;
  settings: AppSettings;
  camera: CameraPlatform;
  network: NetworkPlatform;
}

/** The platform this build runs on. */
export function defaultPlatform(): Platform {
  return {
    sqlite: sqlEngine,
    files,
    http,
    preferences,
    location,
    device,
    keystore,
    signingKey,
    share: shareOver(files.temporary),
    clipboard,
    appShell,
    settings: appSettings,
    camera,
    network,
  };
}

/** What screens reach through `useServices()`. */
export interface AppServices {
  readonly platform: Platform;
  readonly database: AppDatabase;
  readonly identity: DeviceIdentity;
  readonly gps: GpsService;
  readonly provisioning: ProvisioningService;
  /** The signed-in user; null while nobody is signed in. */
  readonly session: CurrentSession;
  readonly preferences: Preferences;
  readonly photos: PhotoClient;
  /** The phone's clock against the office's, from the office's answers. */
  readonly clock: ClockCheck;
  /** A fresh client for one conversation with the office. */
  api(): ApiClient;
  /** Inspections, photographs, remarks and levels on the app's database and documents directory. */
  inspections(): InspectionRepository;
  /** The local copy of the master data. */
  lookups(): LookupRepository;
  auth(): AuthService;
  /** Presents the phone's signing key to the office. */
  deviceKey(): DeviceKeyService;
  masterData(): MasterDataService;
  areas(): AreasService;
  upload(): UploadService;
  /** One upload at a time, from the upload screen or the auto-sender. */
  readonly uploadLane: UploadLane;
  /** Sends waiting reports by itself; the list starts it while a user is signed in. */
  readonly autoSender: AutoSender;
  reportShare(): ReportShareService;
}

export interface ServiceOptions {
  /** The office client's settings (tests hand in the stand-in's address and shorter limits). */
  api?: Partial<ApiClientOptions>;
  /** The GPS service; default one on the platform's location with the device clock. */
  gps?: GpsService;
  photos?: PhotoClient;
}

/** What the start-up makes once and the services are built on. */
export interface Foundation {
  database: AppDatabase;
  identity: DeviceIdentity;
  /** The signed-in user (`currentSession`). */
  session: CurrentSession;
}

/** The start sequence's two loads, on the given platform. */
export function startTasks(
  platform: Platform,
  wait: StartTasks['wait'],
): StartTasks<DeviceIdentity, AppDatabase> {
  return {
    loadIdentity: () => DeviceIdentity.load(platform.device),
    openDatabase: async () => {
      const database = await AppDatabase.open(platform.sqlite);
      // Files of saves cut short by the app's end; nothing is saving yet.
      await new InspectionRepository(database.db, platform.files.documents)
        .removeUnnamedPhotoFiles()
        .catch(() => undefined);
      return database;
    },
    wait,
  };
}

/** Builds the services on the platform and on what the start-up made; call after the start sequence. */
export function buildServices(
  platform: Platform,
  { database, identity, session }: Foundation,
  options: ServiceOptions = {},
): AppServices {
  const documents = platform.files.documents;
  const clock = new ClockCheck();
  const api = () =>
    new ApiClient({
      baseUrl: apiBaseUrl(),
      apiKey: apiKey(),
      transport: platform.http,
      documents,
      session,
      identity,
      clock,
      ...options.api,
    });
  const inspections = () => new InspectionRepository(database.db, documents, platform.signingKey);
  const provisioning = new ProvisioningService({ api, preferences: platform.preferences, identity });
  const gps = options.gps ?? new GpsService(platform.location, systemClock(platform.location));
  const photos = options.photos ?? new PhotoClient();
  const upload = () =>
    new UploadService({ api: api(), repository: inspections(), documents, provisioning, clock });
  const uploadLane = new UploadLane();
  const autoSender = new AutoSender({
    session,
    provisioning,
    network: platform.network,
    appShell: platform.appShell,
    preferences: platform.preferences,
    lane: uploadLane,
    inspections,
    upload,
  });
  return {
    platform,
    database,
    identity,
    gps,
    provisioning,
    session,
    preferences: platform.preferences,
    photos,
    clock,
    api,
    inspections,
    lookups: () => new LookupRepository(database.db),
    auth: () => new AuthService({ api: api(), db: database.db, keystore: platform.keystore, identity }),
    deviceKey: () => new DeviceKeyService(api(), platform.signingKey),
    masterData: () => new MasterDataService({ api: api(), database, identity }),
    areas: () => new AreasService({ api: api(), db: database.db }),
    upload,
    uploadLane,
    autoSender,
    reportShare: () =>
      new ReportShareService({ api: api(), temporary: platform.files.temporary, share: platform.share }),
  };
}
