/*
 * Puts together sample headlines and paragraphs in Lao or English by drawing phrases from fixed
 * lists. All chance comes from the generator passed in, so the same seed and the same order of
 * calls give the same text. Adding a phrase to a list or moving a draw changes what later calls
 * produce.
 */
import type { Random } from './random.js';

export type Language = 'lao' | 'en';

// Sample headlines and paragraphs are put together from these phrases.
const LAO = {
  subjects: [
    'ລັດຖະບານ',
    'ກະຊວງສຶກສາທິການ',
    'ນັກທຸລະກິດ',
    'ຊາວກະສິກອນ',
    'ນັກຮຽນ',
    'ທະນາຄານແຫ່ງ ສປປ ລາວ',
    'ອົງການປົກຄອງເມືອງ',
    'ນັກກິລາ',
  ],
  actions: ['ເປີດ', 'ສ້າງ', 'ປັບປຸງ', 'ສົ່ງເສີມ', 'ກະກຽມ', 'ສະເຫຼີມສະຫຼອງ', 'ຮັບຮອງ', 'ພັດທະນາ'],
  objects: [
    'ໂຄງການໃໝ່',
    'ຂົວຂ້າມນໍ້າຂອງ',
    'ທາງລົດໄຟ',
    'ຕະຫຼາດເຂົ້າ',
    'ໂຮງຮຽນປະຖົມ',
    'ບຸນປີໃໝ່ລາວ',
    'ເສັ້ນທາງທ່ອງທ່ຽວ',
    'ການຜະລິດກາເຟ',
    'ເຄືອຂ່າຍອິນເຕີເນັດ',
    'ເຂື່ອນໄຟຟ້ານໍ້າຕົກ',
  ],
  places: [
    'ທີ່ນະຄອນຫຼວງວຽງຈັນ',
    'ຢູ່ແຂວງຫຼວງພະບາງ',
    'ຢູ່ແຂວງສະຫວັນນະເຂດ',
    'ຢູ່ແຂວງຈໍາປາສັກ',
    'ຢູ່ແຂວງອຸດົມໄຊ',
    'ຢູ່ແຂວງຄໍາມ່ວນ',
    'ທົ່ວປະເທດ',
  ],
  goals: [
    'ເພື່ອຍົກລະດັບຊີວິດການເປັນຢູ່ຂອງປະຊາຊົນ',
    'ເພື່ອສົ່ງເສີມເສດຖະກິດທ້ອງຖິ່ນ',
    'ເພື່ອດຶງດູດນັກທ່ອງທ່ຽວ',
    'ເພື່ອປົກປັກຮັກສາສິ່ງແວດລ້ອມ',
    'ເພື່ອໃຫ້ການບໍລິການດີຂຶ້ນ',
  ],
};

const ENGLISH = {
  subjects: [
    'City council',
    'Regional traders',
    'Farmers in the north',
    'The central bank',
    'University students',
    'Engineers',
    'Tour operators',
    'The national team',
  ],
  actions: ['open', 'plan', 'celebrate', 'expand', 'debate', 'launch', 'welcome', 'rebuild'],
  objects: [
    'a new bridge',
    'the rail link',
    'a rice market',
    'solar projects',
    'the river festival',
    'coffee exports',
    'mobile networks',
    'a school programme',
  ],
  places: [
    'in Vientiane',
    'in Luang Prabang',
    'along the Mekong',
    'in Savannakhet',
    'in Pakse',
    'across the region',
  ],
  goals: [
    'to raise living standards',
    'to support local business',
    'to bring in more visitors',
    'to protect the environment',
    'to improve public services',
  ],
};

/**
 * An empty string would throw here, because s[0] is undefined; the sentences passed in start with
 * a subject and are never empty.
 */
const capitalise = (s: string): string => s[0].toUpperCase() + s.slice(1);

/**
 * Takes four draws in either language, left to right. A draw of 0.5 on the eight English subjects
 * gives index 4, "University students".
 */
export function headline(random: Random, language: Language): string {
  if (language === 'lao') {
    const w = LAO;
    // Subject, action and object are joined without spaces in Lao; just the place is set apart.
    return `${random.pick(w.subjects)}${random.pick(w.actions)}${random.pick(w.objects)} ${random.pick(w.places)}`;
  }
  const w = ENGLISH;
  return `${random.pick(w.subjects)} ${random.pick(w.actions)} ${random.pick(w.objects)} ${random.pick(w.places)}`;
}

/**
 * Uses one draw for the length and five per sentence, so three sentences move the generator on by
 * 16 draws.
 */
export function paragraph(random: Random, language: Language): string {
  const sentences: string[] = [];
  // Both ends are included: a draw of 0.5 gives 2 + floor(1.5) = 3 sentences.
  const count = random.between(2, 4);
  for (let i = 0; i < count; i++) {
    if (language === 'lao') {
      const w = LAO;
      sentences.push(
        `${random.pick(w.subjects)}${random.pick(w.places)}ໄດ້${random.pick(w.actions)}${random.pick(w.objects)} ${random.pick(w.goals)}.`,
      );
    } else {
      const w = ENGLISH;
      sentences.push(
        `${random.pick(w.subjects)} ${random.pick(w.places)} ${random.pick(w.actions)} ${random.pick(w.objects)} ${random.pick(w.goals)}.`,
      );
    }
  }
  return language === 'lao' ? sentences.join(' ') : sentences.map(capitalise).join(' ');
}
