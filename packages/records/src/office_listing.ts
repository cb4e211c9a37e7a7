// What the office console's project list carries, as the service answers it and the console reads it.

/** A project's roll-up, counted by the phones' progress rules on the service. */
export interface ProjectProgress {
  units: number;
  completeUnits: number;
  sections: number;
  rated: number;
}

export interface ListedProject {
  id: string;
  name: string;
  address: string;
  iscomplete: boolean;
  isInvasive: boolean;
  assignedto: string[];
  progress: ProjectProgress;
}
