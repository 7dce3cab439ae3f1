export * from './board_members.js';
export * from './color_text.js';
export * from './object_name.js';
export * from './text_rules.js';
