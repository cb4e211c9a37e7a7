// The demo company seeded into an empty data folder, so every screen has something to show.
import {
  Child,
  ConclusiveSection,
  CouchbaseDocument,
  documentKey,
  InvasiveSection,
  Location,
  localTimestamp,
  Project,
  Section,
  StandardComments,
  SubProject,
  utcTimestamp,
  VisualSection,
  type DocumentMap,
} from '@ovra/records';
import type { AccountStore } from './account_store.js';
import { addDemoFormProject, type DemoProjectSpec } from './demo_form.js';
import { demoPlaces } from './demo_places.js';
import type { PhotoStore, PhotoUrls } from './photo_store.js';
import type { Database } from './pouch.js';
import { samplePhoto, type DrawPhoto, type Scene } from './sample_photos.js';

export const demoCompany = 'DemoCo';
/**
 * `addDemoFormProject` and the seeder name these usernames in their `assignedto` lists, so a
 * rename must be made there too. `as const` keeps `role` and `access` as literal types instead of
 * plain strings.
 */
export const demoUsers = [
  {
    username: 'demo.inspector',
    first: 'Dana',
    last: 'Rivera',
    role: 'inspector',
    access: 'mobile',
  },
  { username: 'demo.inspector2', first: 'Sam', last: 'Chen', role: 'inspector', access: 'mobile' },
  // The company's admin, who runs the office console.
  { username: 'demo.web', first: 'Alex', last: 'Morgan', role: 'admin', access: 'web' },
] as const;

/**
 * A short description of one inspected section, from which `section` makes a visual document, a
 * list entry and, where there are findings, two more documents.
 */
interface SectionSpec {
  name: string;
  review: 'good' | 'fair' | 'bad';
  assessment: 'pass' | 'fail' | 'futureinspection';
  exterior: string[];
  waterproofing: string[];
  leak?: boolean;
  /**
   * Left out, it follows the review: a 'bad' section counts as invasive, the others do not.
   */
  invasive?: boolean;
  unsafe?: boolean;
  /**
   * Read by position: the first value goes to `eee`, the second to `lbc`, the third to `awe`.
   * Swapping the last two would still compile, since both are plain strings.
   */
  expectancy: ['one' | 'four' | 'seven' | 'sevenplus', string, string];
  notes: string;
  /**
   * Order matters: the first scene becomes the section's cover and is drawn again for the
   * conclusive findings.
   */
  photos: Scene[];
  /**
   * Both texts come together, so a section has either both follow-up documents or neither.
   */
  findings?: { invasive: string; conclusive: string };
}

interface LocationSpec {
  name: string;
  type: 'apartment' | 'buildinglocation' | 'projectlocation';
  description: string;
  sections: SectionSpec[];
}

/**
 * Matches the first and last name of `demo.inspector` in `demoUsers`; written as the creator of
 * the seeder's own documents.
 */
const inspector = 'Dana Rivera';

/**
 * Builds the demo's documents from the leaves up: sections return entries for their location,
 * locations for their building, buildings for their project. Photos are saved along the way, but
 * documents only gather in `docs`. An instance serves one `build`, since a second would add to the
 * same list.
 */
class DemoSeeder {
  private readonly docs: DocumentMap[] = [];
  private photoCount = 0;
  /**
   * Months count from zero, so this is 2 March 2026, 15:00 UTC. A fixed start gives the documents
   * the same moments in time on each run, whatever the machine's clock says.
   */
  private clock = new Date(Date.UTC(2026, 2, 2, 15, 0, 0));

  constructor(
    private readonly photos: PhotoStore,
    private readonly urls: PhotoUrls,
    private readonly drawPhoto: DrawPhoto,
  ) {}

  /**
   * Moves the clock on by 7 minutes and 1.234 seconds: the first call gives 15:07:01.234, the
   * second 15:14:02.468. Each result is a new Date, so one handed out earlier does not change, and
   * no two calls share a time.
   */
  private tick(): Date {
    this.clock = new Date(this.clock.getTime() + 7 * 60_000 + 1234);
    return this.clock;
  }

  /**
   * The running number goes to the drawing function with the scene, so repeated scenes are told
   * apart by it; the first photo gets 1. Saving yields a key, and callers receive the URL made
   * from it.
   */
  private async photo(scene: Scene, container: string): Promise<string> {
    this.photoCount += 1;
    const key = await this.photos.save(
      'democo',
      container,
      'jpg',
      this.drawPhoto(scene, this.photoCount),
    );
    return this.urls.urlOf(key);
  }

  /**
   * Queues the document under the key made of collection and id. The spread comes last, so an
   * `_id` inside `doc` would replace that key.
   */
  private add(collection: string, id: string, doc: DocumentMap) {
    this.docs.push({ _id: documentKey(collection, id), ...doc });
  }

  /** The remarks the demo company's inspectors pick in the notes fields. */
  private addStandardComments() {
    const comments = new StandardComments({
      companyIdentifier: demoCompany,
      comments: [
        'Ponding water observed at the deck drain.',
        'Membrane cracked at the door threshold.',
        'Flashing missing at the ledger board.',
        'Sealant failed at the railing post penetrations.',
        'Dry rot at the joist ends; probe for extent.',
        'Corroded fasteners at the stair stringers.',
        'No visible defects at the time of inspection.',
      ],
    });
    // Uses the class's fixed document id instead of a generated one, so the comments are found
    // without a search.
    this.add(StandardComments.docType, StandardComments.companyDocumentId, comments.toDocument());
  }

  /**
   * Queues the full visual document and returns the short entry its parent embeds. The parent's id
   * must exist already, while the parent's document is written later by the caller.
   */
  private async section(
    spec: SectionSpec,
    parentId: string,
    parentType: string,
    sequenceNo: number,
  ): Promise<Section> {
    const id = CouchbaseDocument.generateId();
    // Drops the spaces and lowers the case: 'Entry Stairs' becomes 'entrystairs'. Names such as
    // 'Balcony' occur in several units, so a container name does not identify one section.
    const container = spec.name.replace(/\s+/g, '').toLowerCase();
    const images = [];
    // Awaited one by one, so photos are saved and numbered in the order of the spec.
    for (const scene of spec.photos) images.push(await this.photo(scene, container));
    // `??` lets an explicit false stand even for a bad review. Unit 201's balcony gives no value
    // and is 'bad', so it becomes true.
    const invasive = spec.invasive ?? spec.review === 'bad';
    // One tick serves both the created and the edited stamp, so the section reads as never edited.
    const created = this.tick();
    const visual = new VisualSection({
      name: spec.name,
      images,
      exteriorelements: spec.exterior,
      waterproofingelements: spec.waterproofing,
      additionalconsiderations: spec.notes,
      visualreview: spec.review,
      visualsignsofleak: spec.leak ?? false,
      furtherinvasivereviewrequired: invasive,
      conditionalassessment: spec.assessment,
      unsafecondition: spec.unsafe ?? false,
      parentid: parentId,
      createdby: inspector,
      createdat: localTimestamp(created),
      eee: spec.expectancy[0],
      lbc: spec.expectancy[1],
      awe: spec.expectancy[2],
      editedat: localTimestamp(created),
      lasteditedby: null,
      parenttype: parentType,
      unitUnavailable: false,
    });
    this.add(VisualSection.docType, id, visual.toDocument());
    // Both follow-up documents name the visual section as their parent, not the location, and each
    // stores one photo of its own in a container named after the section.
    if (spec.findings) {
      const invasiveId = CouchbaseDocument.generateId();
      const invasiveFindings = new InvasiveSection({
        id: invasiveId,
        invasiveDescription: spec.findings.invasive,
        parentid: id,
        postinvasiverepairsrequired: true,
        invasiveimages: [await this.photo('damage', `${container}-invasive`)],
      });
      this.add(InvasiveSection.docType, invasiveId, invasiveFindings.toDocument());
      const conclusiveId = CouchbaseDocument.generateId();
      // The conclusive photo reuses the section's first scene, or 'deck' when the spec lists no
      // photos. The follow-up expectancies are fixed values, not taken from the spec.
      const conclusiveFindings = new ConclusiveSection({
        id: conclusiveId,
        conclusiveconsiderations: spec.findings.conclusive,
        eeeconclusive: 'sevenplus',
        lbcconclusive: 'sevenplus',
        aweconclusive: 'seven',
        parentid: id,
        propowneragreed: true,
        invasiverepairsinspectedandcompleted: true,
        conclusiveimages: [await this.photo(spec.photos[0] ?? 'deck', `${container}-conclusive`)],
      });
      this.add(ConclusiveSection.docType, conclusiveId, conclusiveFindings.toDocument());
    }
    // Repeats the visual document's id and ratings so that a parent can list the section without
    // loading it; both are filled from the same spec and must stay in step. With no photos the
    // cover is an empty string and the count 0.
    return new Section({
      id,
      name: spec.name,
      isInvasive: invasive,
      visualsignsofleak: spec.leak ?? false,
      furtherinvasivereviewrequired: invasive,
      conditionalassessment: spec.assessment,
      unsafecondition: spec.unsafe ?? false,
      visualreview: spec.review,
      coverUrl: images[0] ?? '',
      count: images.length,
      isuploading: false,
      sequenceNo: String(sequenceNo),
    });
  }

  /**
   * Writes the sections first, then the location that embeds their entries, and returns the entry
   * for the level above. `parentType` must fit `parentId`: a building's id goes with 'subproject',
   * a project's with 'project'.
   */
  private async location(
    spec: LocationSpec,
    parentId: string,
    parentType: 'project' | 'subproject',
    sequenceNo: number,
  ): Promise<Child> {
    const id = CouchbaseDocument.generateId();
    const sections: Section[] = [];
    // Sections are built in turn, since they share the clock and the photo counter. Entries start
    // at 0, so sequence numbers are i + 1: the first section gets '1'.
    for (const [i, s] of spec.sections.entries())
      sections.push(await this.section(s, id, 'location', i + 1));
    // One invasive section marks the whole location. With no sections, `some` gives false.
    const isInvasive = sections.some((s) => s.isInvasive);
    const url = await this.photo(
      spec.type === 'apartment' ? 'facade' : 'walkway',
      spec.name.replace(/\s+/g, '').toLowerCase(),
    );
    // Ticked after the sections were built, so a location is stamped later than everything inside
    // it.
    const created = this.tick();
    const location = new Location({
      parenttype: parentType,
      name: spec.name,
      type: spec.type,
      description: spec.description,
      createdby: inspector,
      createdat: localTimestamp(created),
      url,
      editedat: localTimestamp(created),
      lasteditedby: '',
      parentid: parentId,
      isInvasive,
      sections,
    });
    this.add(Location.docType, id, location.toDocument());
    return new Child({
      id,
      name: spec.name,
      type: spec.type,
      description: spec.description,
      url,
      isInvasive,
      sequenceNo: String(sequenceNo),
    });
  }

  /**
   * The same pattern one level up: locations first, then the building with their entries. Its id
   * is drawn at the start because the locations store it as their parent.
   */
  private async building(
    name: string,
    description: string,
    projectId: string,
    locations: LocationSpec[],
    sequenceNo: number,
  ): Promise<Child> {
    const id = CouchbaseDocument.generateId();
    const children: Child[] = [];
    for (const [i, l] of locations.entries())
      children.push(await this.location(l, id, 'subproject', i + 1));
    // Carries the flag upwards: Unit 201's bad balcony marks the unit, the unit marks Building A,
    // and `project` then marks the whole project.
    const isInvasive = children.some((c) => c.isInvasive);
    const url = await this.photo('facade', name.replace(/\s+/g, '').toLowerCase());
    const created = this.tick();
    const building = new SubProject({
      name,
      url,
      description,
      parentid: projectId,
      createdby: inspector,
      createdat: localTimestamp(created),
      editedat: localTimestamp(created),
      lasteditedby: null,
      assignedto: ['demo.inspector', 'demo.inspector2'],
      type: 'subproject',
      isInvasive,
      children,
    });
    this.add(SubProject.docType, id, building.toDocument());
    return new Child({
      id,
      name,
      type: 'subproject',
      description,
      url,
      isInvasive,
      sequenceNo: String(sequenceNo),
    });
  }

  /**
   * Expects the finished child and section entries and adds no ids of its own. It also serves the
   * form project, the only one that passes `formId`; the others store null.
   */
  private async project(spec: DemoProjectSpec) {
    // Projects are stamped in UTC, while sections, locations and buildings use local timestamps;
    // keep the two formats apart when copying code between these methods.
    const created = utcTimestamp(this.tick());
    const project = new Project({
      name: spec.name,
      projecttype: spec.projecttype,
      description: spec.description,
      address: spec.address,
      createdby: inspector,
      createdat: created,
      url: await this.photo('facade', spec.name.replace(/\s+/g, '').toLowerCase()),
      isInvasive: [...spec.children, ...spec.sections].some((c) => c.isInvasive),
      editedat: created,
      companyIdentifier: demoCompany,
      lasteditedby: 'Dana Rivera',
      iscomplete: false,
      assignedto: spec.assignedto,
      children: spec.children,
      sections: spec.sections,
      latitude: spec.latitude,
      longitude: spec.longitude,
      formId: spec.formId ?? null,
      ownerClientId: null,
      managerClientId: null,
      clientInfo: { contact: 'Property manager', phone: '+1 555 0100' },
    });
    this.add(Project.docType, spec.id, project.toDocument());
  }

  /** Builds every demo document (photos are stored as it goes) and returns them. */
  async build(): Promise<DocumentMap[]> {
    // Fills a section from its name and review, and `extra` overrides any default because it is
    // spread last. `deck('Patio', 'fair', { leak: true })` gives the assessment
    // 'futureinspection', the photos deck and railing, and a leak.
    const deck = (
      name: string,
      review: SectionSpec['review'],
      extra: Partial<SectionSpec> = {},
    ): SectionSpec => ({
      name,
      review,
      assessment: review === 'good' ? 'pass' : review === 'fair' ? 'futureinspection' : 'fail',
      exterior: ['Decks', 'Railings'],
      waterproofing: ['Waterproofing', 'Coatings'],
      expectancy:
        review === 'good'
          ? ['sevenplus', 'sevenplus', 'seven']
          : review === 'fair'
            ? ['four', 'seven', 'four']
            : ['one', 'four', 'one'],
      notes:
        review === 'bad'
          ? 'Soft spots near the door threshold; coating delaminated.'
          : 'No significant issues observed.',
      photos: review === 'bad' ? ['deck', 'damage'] : ['deck', 'railing'],
      ...extra,
    });

    // Drawn before the buildings, which store it as their parent; the project's own document comes
    // last, once its children's entries exist.
    const harborId = CouchbaseDocument.generateId();
    const buildingA = await this.building(
      'Building A',
      'Three-storey wood frame, 1998',
      harborId,
      [
        {
          name: 'Unit 101',
          type: 'apartment',
          description: 'Ground floor, patio',
          sections: [
            deck('Patio', 'good'),
            {
              ...deck('Entry Stairs', 'fair'),
              exterior: ['Stairs', 'Stairs Landing'],
              photos: ['stairs'],
            },
          ],
        },
        {
          name: 'Unit 102',
          type: 'apartment',
          description: 'Ground floor, patio',
          sections: [deck('Patio', 'fair', { leak: true })],
        },
        {
          name: 'Unit 201',
          type: 'apartment',
          description: 'Second floor, balcony',
          sections: [
            deck('Balcony', 'bad', {
              unsafe: true,
              leak: true,
              findings: {
                invasive: 'Joist ends at the ledger show rot over 30 cm; sheathing saturated.',
                conclusive:
                  'Joists sistered, ledger flashing replaced, membrane and coating renewed.',
              },
            }),
          ],
        },
        {
          name: 'Unit 202',
          type: 'apartment',
          description: 'Second floor, balcony',
          sections: [deck('Balcony', 'good')],
        },
        {
          name: 'Stairwell North',
          type: 'buildinglocation',
          description: 'Exterior stair, levels 1-3',
          sections: [
            {
              ...deck('Stair Run 1', 'fair'),
              exterior: ['Stairs', 'Stairs Landing', 'Railings'],
              photos: ['stairs', 'railing'],
            },
          ],
        },
      ],
      1,
    );
    // 'Deck South' alone makes this building invasive: its location and the building take the flag
    // from it, although the other sections are good or fair.
    const buildingB = await this.building(
      'Building B',
      'Two-storey podium, 2004',
      harborId,
      [
        {
          name: 'Unit 1',
          type: 'apartment',
          description: 'Balcony over garage',
          sections: [deck('Balcony', 'good')],
        },
        {
          name: 'Unit 2',
          type: 'apartment',
          description: 'Balcony over garage',
          sections: [deck('Balcony', 'fair')],
        },
        {
          name: 'Unit 10',
          type: 'apartment',
          description: 'Corner unit, wrap-around deck',
          sections: [deck('Deck East', 'good'), deck('Deck South', 'bad', { invasive: true })],
        },
        {
          name: 'Walkway Level 2',
          type: 'buildinglocation',
          description: 'Open corridor',
          sections: [
            {
              ...deck('Walkway', 'fair'),
              exterior: ['Walkways', 'Railings'],
              waterproofing: ['Sealants'],
              photos: ['walkway'],
            },
          ],
        },
      ],
      2,
    );
    // Hangs directly below the project without a building, hence the parent type 'project'. Number
    // 3 places it after the two buildings.
    const poolDeck = await this.location(
      {
        name: 'Pool Deck',
        type: 'projectlocation',
        description: 'Shared amenity deck',
        sections: [
          {
            ...deck('Pool Surround', 'good'),
            exterior: ['Decks', 'Integrations'],
            photos: ['walkway', 'deck'],
          },
        ],
      },
      harborId,
      'project',
      3,
    );
    await this.project({
      id: harborId,
      name: 'Harbor View Apartments',
      projecttype: 'multilevel',
      description: 'Periodic balcony inspection (SB 721), 2 buildings',
      ...demoPlaces.harbor,
      children: [buildingA, buildingB, poolDeck],
      sections: [],
      assignedto: ['demo.inspector', 'demo.inspector2'],
    });

    // The single-level example: its sections name the project itself as parent, with no building
    // or location between them.
    const mapleId = CouchbaseDocument.generateId();
    const mapleSections = [];
    for (const [i, s] of [
      deck('Front Porch', 'good', {
        exterior: ['Porches/Entry', 'Door Threshold'],
        photos: ['facade'],
      }),
      deck('Rear Deck', 'fair', { leak: true }),
      deck('Side Stairs', 'bad', {
        exterior: ['Stairs', 'Stucco Interface'],
        photos: ['stairs', 'damage'],
        findings: {
          invasive: 'Stringer fasteners corroded; stucco weep screed missing.',
          conclusive: 'Fasteners replaced with stainless; weep screed installed.',
        },
      }),
    ].entries()) {
      // Gathers the entries that go into the project document. Sections are numbered from 1 in
      // list order, so 'Side Stairs' gets '3'.
      mapleSections.push(await this.section(s, mapleId, 'project', i + 1));
    }
    await this.project({
      id: mapleId,
      name: 'Maple Court Condominiums',
      projecttype: 'singlelevel',
      description: 'Single building, common elements only',
      ...demoPlaces.maple,
      children: [],
      sections: mapleSections,
      assignedto: ['demo.inspector'],
    });

    this.addStandardComments();
    // Lends out the private methods as arrow functions, which keep `this`. The form's project
    // therefore shares the clock, the photo numbering and the document list, and its stamps come
    // after those of the projects above.
    await addDemoFormProject(
      {
        add: (collection, id, doc) => this.add(collection, id, doc),
        photo: (scene, container) => this.photo(scene, container),
        localStamp: () => localTimestamp(this.tick()),
        project: (spec) => this.project(spec),
      },
      demoCompany,
    );
    return this.docs;
  }
}

/** Seeds the demo company once: only into a data folder that has no company yet. */
export async function seedDemoCompany(deps: {
  accounts: AccountStore;
  /**
   * Runs the work with the named company's database and passes on its result, so this module does
   * not open a database itself.
   */
  useCompany: <T>(identifier: string, work: (db: Database) => Promise<T>) => Promise<T>;
  photos: PhotoStore;
  urls: PhotoUrls;
  /**
   * One password, given to each of the demo accounts.
   */
  password: string;
  /** Drawing the photos is most of the seeding's work: tests starting many services share them. */
  drawPhoto?: DrawPhoto;
}): Promise<boolean> {
  // Any company stops the seeding, not just the demo one, so a folder in use gets no demo
  // accounts, photos or documents. False tells the caller that nothing was seeded.
  if (await deps.accounts.hasAnyCompany()) return false;
  await deps.accounts.addCompany(demoCompany, 'Demo Inspections Co.');
  // The company is added before its users, and the users one after another.
  for (const user of demoUsers) {
    await deps.accounts.addUser({
      companyIdentifier: demoCompany,
      username: user.username,
      first: user.first,
      last: user.last,
      email: `${user.username}@example.com`,
      role: user.role,
      access: user.access,
      password: deps.password,
    });
  }
  // Waits until everything is built before the database is asked for: if drawing or saving a photo
  // fails, the error ends the seeding with no demo document written.
  const docs = await new DemoSeeder(deps.photos, deps.urls, deps.drawPhoto ?? samplePhoto).build();
  // Writes the documents as one batch. Their order in the list does not matter for the links,
  // since parents and children refer to each other by ids chosen beforehand.
  await deps.useCompany(demoCompany, (db) => db.bulkDocs(docs));
  return true;
}
