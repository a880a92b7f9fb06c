/** The sample address shown as the hint of both email fields. */
export const sampleEmail = 'Eg. navir@example.com';

/** The password hint: eight black circles. */
export const passwordHint = '●●●●●●●●';
