/** The phone's own settings, where the inspector grants what the app was refused. */
export interface AppSettings {
  /** Opens this app's page of the phone's settings (permissions and the like). */
  openAppSettings(): Promise<void>;
}
