// The records both pages are shown with: news languages, catalogs and sub-catalogs
// with Lao titles, and news outlines cycling ten Lao and English headlines, each
// with its own id. Plain text, as the content server gives titles.

const HEADLINES: [string, string, string][] = [
  ['02/09/2015', '17:35', 'ລົດໄຟລາວ-ຈີນ ຄືບໜ້າໄປແລ້ວ 60 ສ່ວນຮ້ອຍ ຕາມແຜນການກໍ່ສ້າງ'],
  ['28/08/2015', '09:10', 'Mekong water levels rise after a week of heavy rain in the north'],
  ['21/08/2015', '14:02', 'ງານບຸນຫໍ່ເຂົ້າປະດັບດິນ ຈັດຂຶ້ນຢ່າງຄຶກຄື້ນທົ່ວນະຄອນຫຼວງ'],
  ['19/08/2015', '11:45', 'Vientiane opens a new public library for young readers'],
  ['05/08/2015', '08:30', 'ຊາວກະສິກອນແຂວງສະຫວັນນະເຂດ ເລີ່ມລົງປັກດໍານາປີ'],
  ['24/07/2015', '16:20', 'Coffee growers on the Bolaven Plateau expect a record harvest'],
  ['13/07/2015', '19:05', 'ນັກຮຽນລາວ ໄດ້ຮັບຫຼຽນຄໍາ ໃນການແຂ່ງຂັນຄະນິດສາດສາກົນ'],
  ['30/06/2015', '07:55', 'Luang Prabang night market draws more visitors this season'],
  ['18/06/2015', '12:40', 'ອິນເຕີເນັດຄວາມໄວສູງ ຂະຫຍາຍໄປຮອດເມືອງຫ່າງໄກສອກຫຼີກ'],
  ['07/06/2015', '10:15', 'New bus routes link the capital with its outer districts'],
];

export const benchRecords = {
  languages: {
    NewsCatalogs: [
      { id: 1, title: 'ຂ່າວພາສາລາວ' },
      { id: 2, title: 'English News' },
    ],
  },
  catalogs: {
    NewsCatalogs: [
      { id: 47, title: 'ຂ່າວດ່ວນ' },
      { id: 45, title: 'ຂ່າວທົ່ວລາວ' },
      { id: 46, title: 'ວັດທະນະທໍາ' },
      { id: 300, title: 'ຂ່າວນະຄອນຫຼວງ' },
      { id: 51, title: 'ຂ່າວເຕັກໂນໂລຢີ' },
      { id: 53, title: 'ຂ່າວຕ່າງປະເທດ' },
    ],
  },
  subCatalogs: {
    NewsCatalogs: [
      { id: 471, title: 'ການເມືອງ' },
      { id: 472, title: 'ເສດຖະກິດ' },
      { id: 473, title: 'ສັງຄົມ' },
      { id: 474, title: 'ກິລາ' },
    ],
  },
  headlines: HEADLINES.map(([date, time, title]) => ({ date, time, title })),
};

export type BenchRecords = typeof benchRecords;
