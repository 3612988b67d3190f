// Catalog keys of the place picker that depend on a level.
import type { Place, PlaceLevel } from '../core/records';

/**
 * The Record type makes a level without a word a type error.
 */
export const levelWord: Record<PlaceLevel, string> = { country: 'Страна', region: 'Регион', city: 'Город' };

/**
 * The level matters only when byLevel is true; otherwise all three levels share the general
 * wording.
 */
export const searchLabel = (level: PlaceLevel, byLevel: boolean): string =>
  byLevel
    ? { country: 'Найти страну', region: 'Найти регион', city: 'Найти город' }[level]
    : 'Найти страну, регион или город';

export const searchPlaceholder = (level: PlaceLevel): string =>
  level === 'country'
    ? 'Например, Philippines'
    : level === 'region'
      ? 'Например, Cebu или Себу'
      : 'Например, Panglao или Панглао';

/**
 * Names the children being listed, not the parent: no parent gives countries, a country gives
 * regions, and any other parent gives cities.
 */
export const sectionHeading = (parent: Place | undefined): string =>
  !parent ? 'Страны' : parent.level === 'country' ? 'Регионы' : 'Города';

/**
 * Every level except 'country' gets the region wording, so a city should not be passed.
 */
export const territoryPrefix = (parent: Place): string =>
  parent.level === 'country' ? 'Вся страна: ' : 'Весь регион: ';

export const pickerTitle = (feedMode: boolean): string => (feedMode ? 'Место эфира' : 'Где ищем?');

export const notFoundText =
  'Место не найдено в справочнике. Попробуйте местное или английское название, либо выберите территорию выше.';
export const attributionText =
  'Справочник: CSC · ODbL; Филиппины: PSA (PSGC) · CC BY 4.0. Данные могут требовать уточнения.';
