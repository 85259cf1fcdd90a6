// The address of a file the media store keeps: /media/<cloud>/<resource type>/upload/v<version>/<public id>.<format>

export interface MediaAddress {
  cloud: string;
  resourceType: string;
  version: number;
  publicId: string;
  format: string;
}

const versionPattern = /^v(\d{1,15})$/;
const fileNamePattern = /^([0-9a-f]{30})\.([a-z0-9]{1,16})$/;

export function decodedSegment(segment: string | undefined): string | undefined {
  if (segment === undefined || segment === '') return undefined;
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/** The parts of a stored file's path, split at '/', or undefined when the path is not one. */
export function mediaAddressOf(parts: readonly string[]): MediaAddress | undefined {
  if (parts.length !== 7 || parts[0] !== '' || parts[1] !== 'media' || parts[4] !== 'upload')
    return undefined;
  const cloud = decodedSegment(parts[2]);
  const resourceType = parts[3];
  const version = versionPattern.exec(parts[5] ?? '')?.[1];
  const [, publicId, format] = fileNamePattern.exec(parts[6] ?? '') ?? [];
  if (
    cloud === undefined ||
    resourceType === undefined ||
    version === undefined ||
    publicId === undefined ||
    format === undefined
  ) {
    return undefined;
  }
  return { cloud, resourceType, version: Number(version), publicId, format };
}

/**
 * Whether a full address is one this server's media store hands out for the cloud and resource
 * type, at the host the client reached this server by.
 */
export function isOwnMediaUrl(url: string, host: string, cloud: string, resourceType: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  if (parsed.host.toLowerCase() !== host.toLowerCase() || host === '') return false;
  if (parsed.username !== '' || parsed.password !== '' || parsed.search !== '' || parsed.hash !== '')
    return false;
  const address = mediaAddressOf(parsed.pathname.split('/'));
  return address?.cloud === cloud && address.resourceType === resourceType;
}
