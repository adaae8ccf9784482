import profile from '@brand/profile';
import { type BrandProfile, readBrandProfile } from '../../config/brandProfile';

function bundledBrand(): BrandProfile {
  // The id is the profile's own: the build already checked that it names the brand's folder.
  const id = (profile as { id?: unknown }).id;
  return readBrandProfile(profile, typeof id === 'string' ? id : '', 'the bundled brand profile');
}

/** The brand the app was built for: its name, package, site, colours and channel. */
export const BRAND: BrandProfile = Object.freeze(bundledBrand());
