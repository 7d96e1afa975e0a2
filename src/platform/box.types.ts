// What both twins take (box.tsx on the phones, box.web.tsx on the web).
export type { BoxProps, LabelProps } from '@orvanta/web-shell';
