/** The build's mode; the value is the display name kept in `mode` of the environment record. */
export enum EnvironmentMode {
  dev = 'Development',
  stag = 'Staging',
  prod = 'Production',
}
