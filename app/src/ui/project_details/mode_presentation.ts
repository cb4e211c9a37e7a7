// How each inspection mode is named and coloured on the project screen.

export interface ModePresentation {
  label: string;
  color: number;
}

export function modePresentation(mode: string): ModePresentation {
  switch (mode) {
    case 'finalphoto':
      return { label: 'Final Photo Inspection', color: 0xff1e7d34 };
    case 'finalonsite':
      return { label: 'Final Onsite Inspection', color: 0xff1e7d34 };
    case 'invasive':
      return { label: 'Invasive Inspection', color: 0xffff9800 };
    case 'unsafe':
      return { label: 'Unsafe Conditions', color: 0xffb3261e };
    default:
      return { label: 'Project', color: 0xff2196f3 };
  }
}
