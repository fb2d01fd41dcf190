import { useLocalSearchParams } from 'expo-router';

/**
 * A parameter of the route the screen was opened with (its path's `[slug]`, `[id]`, or its
 * query), as one text: the first value of a repeated one, "" when it is missing.
 */
export function useRouteParam(name: string): string {
  const value = useLocalSearchParams<Record<string, string | string[]>>()[name];
  return (Array.isArray(value) ? value[0] : value) ?? '';
}
