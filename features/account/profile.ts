// The profile form's values, as the service gives them and as the form edits them.
import type { MeUser } from '@/service/records';
import type { Option } from '@/ui/form/OptionChips';

/** The languages offered, by code. */
export const PROFILE_LANGUAGES: readonly Option[] = [
  { value: 'fr', label: 'Français' },
  { value: 'en', label: 'Anglais' },
  { value: 'dyu', label: 'Dioula' },
  { value: 'bam', label: 'Bambara' },
  { value: 'wol', label: 'Wolof' },
  { value: 'bci', label: 'Baoulé' },
];

export type Profile = {
  email: string;
  name: string;
  phone: string;
  /** Sent back as it came, even a code the pills do not offer. */
  language: string;
  /** The photo's path on the service. */
  image: string | null;
};

/** The fields the user can change, kept as typed when "Réessayer" loads the profile again. */
export type Editable = 'name' | 'phone' | 'language';

export const EMPTY_PROFILE: Profile = {
  email: '',
  name: '',
  phone: '',
  language: 'fr',
  image: null,
};

export function profileOf(user: MeUser): Profile {
  return {
    email: user.email,
    name: user.name ?? '',
    phone: user.phone ?? '',
    language: user.language ?? 'fr',
    image: user.image ?? null,
  };
}

/** The avatar's letter: the name's first character, else the e-mail's, else "U"; upper-cased. */
export function avatarLetter(name: string, email: string): string {
  // By code point, so that a name starting with an emoji is not cut in half.
  const first = Array.from(name || email)[0];
  return first ? first.toUpperCase() : 'U';
}
