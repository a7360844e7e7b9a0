// Test data of the order wizard: a launderette's machines and their price lists.

// Machines of the launderette; every test gets fresh records (the wizard writes into dryers).
export const MACHINES = [
  { id: 1, description: 'Lavadora 1', type: 0, price: 3.5, time_of_program: 40 },
  { id: 2, description: 'Lavadora 2', type: 0, price: 4, time_of_program: 40 },
  { id: 3, description: 'Lavadora 3 XL', type: 0, price: 6, time_of_program: 50 },
  { id: 4, description: 'Secadora 1', type: 1, price: 2, time_of_program: 30 },
  { id: 5, description: 'Secadora 2', type: 1, price: 1.5, time_of_program: 45 },
  { id: 6, description: 'Secadora 3', type: 1, price: 2, time_of_program: 30 },
];

export const EXTRAS = [
  { extra_id: 31, name: 'Prelavado', price: 0.5 },
  { extra_id: 32, name: 'Suavizante extra', price: 1 },
];

/** Price lists by machine id, as the back-office sends them. */
export const PRICES: Record<number, unknown[]> = {
  1: [
    { program: '1', program_id: 11, program_name: 'Frío', price: 3.5, extras: EXTRAS, time: 40 },
    { program: '2', program_id: 12, program_name: 'Templado', price: 4, extras: EXTRAS },
    { program: '3', program_id: 13, program_name: '', price: 4.5, extras: EXTRAS },
  ],
  3: [{ program: '1', program_id: 21, program_name: '', price: 6, time: 50, extra_time: 5 }],
  4: [{ program: '1', program_id: 41, program_name: '', price: 2, increment: 0.5 }],
  5: [
    { program: '1', program_id: 51, program_name: 'Suave', price: 1.5, increment: 0.2 },
    { program: '2', program_id: 52, program_name: 'Normal', price: 2.5, increment: 0.2 },
    { program: '3', program_id: 53, program_name: 'Fuerte', price: 2.5, increment: 0.2 },
  ],
  6: [{ program: '1', program_id: 61, program_name: '', price: 2, increment: 0.5 }],
};
