export class AboutUsState {
  /** The installed version name; absent until the platform has answered. */
  version: string | undefined = undefined
}
