// "Jump to unit": every building and project location of a project with its progress, searchable,
// straight into a unit.
import {
  IonButton,
  IonButtons,
  IonCard,
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import {
  arrowBackOutline,
  businessOutline,
  checkmarkOutline,
  chevronDownOutline,
  chevronUpOutline,
  constructOutline,
  locationOutline,
  refreshOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../navigator';
import { useService } from '../service_registry';
import { ConflictRepository } from '../../resources/couchbase/conflict_repository';
import { SectionRepository } from '../../resources/couchbase/section_repository';
import { ConflictMark, useConflictMarks } from '../conflicts/use_conflict_marks';
import {
  ProgressIndex,
  ProgressService,
  type UnitRef,
  type WaitingSection,
} from '../../resources/couchbase/progress_service';
import {
  Ovra,
  cssColor,
  draftChip,
  ovraChip,
  progressBadge,
  progressBar,
  reviewChip,
} from '../ovra_style';
import { LocationPage } from '../location/location_page';
import {
  comeBackLaterShown,
  initialExpanded,
  sectionRowName,
  isFinished,
  locationLabel,
  normaliseQuery,
  treeCards,
  unitRowName,
  visibleUnits,
  type TreeCard,
} from './tree_rules';
import './inspection_tree.css';

export interface InspectionTreePageProps {
  projectId: string;
  /** The project's name, shown under the title. */
  subtitle: string;
  userFullName: string;
}

/**
 * The chips read the unit's progress from the index on each render. A unit with 2 of 4 sections
 * rated shows 2/4 in grey, a finished one turns green, and one without sections gets no count
 * chip.
 */
function UnitRow({
  unit,
  index,
  conflicted,
  onOpen,
}: {
  unit: UnitRef;
  index: ProgressIndex;
  conflicted: boolean;
  onOpen: () => void;
}) {
  const progress = index.unit(unit.id);
  const finished = isFinished(index, unit.id);
  const count = finished ? Ovra.green : Ovra.grey;
  return (
    <IonItem button detail onClick={onOpen} className="ovra-tree-unit">
      <IonLabel>
        <div className="ovra-tree-unit-name">{unitRowName(unit.name)}</div>
        <div className="ovra-tree-chips">
          {reviewChip(progress.worstRating)}
          {progress.sections > 0
            ? ovraChip(`${progress.rated}/${progress.sections}`, count.background, count.foreground)
            : null}
          {progress.anyFail ? ovraChip('Fail', Ovra.red.background, Ovra.red.foreground) : null}
          {progress.anyFurtherReview
            ? ovraChip('Invasive', Ovra.amber.background, Ovra.amber.foreground, {
                icon: constructOutline,
              })
            : null}
          {conflicted ? <ConflictMark /> : null}
        </div>
        <ComeBackLater waiting={progress.comeBackLater} />
      </IonLabel>
    </IonItem>
  );
}

/** Under a unit begun but not done: what is left to finish, drafts first. */
function ComeBackLater({ waiting }: { waiting: readonly WaitingSection[] }) {
  // With eight sections waiting this gives five rows and a remainder of three, drawn as "and 3
  // more".
  const shown = comeBackLaterShown(waiting);
  // Without this return an empty list would still draw its title.
  if (shown.rows.length === 0) return null;
  return (
    <ul className="ovra-tree-later" aria-label="Come back later" data-testid="come-back-later">
      <li className="ovra-tree-later-title" aria-hidden="true">
        Come back later
      </li>
      {shown.rows.map((section) => (
        <li key={section.id}>
          <span className="ovra-tree-later-name">{sectionRowName(section.name)}</span>
          {section.draft ? draftChip() : reviewChip(null)}
        </li>
      ))}
      {shown.more > 0 ? <li className="ovra-tree-later-more">and {shown.more} more</li> : null}
    </ul>
  );
}

function TreeCardView({
  card,
  units,
  index,
  expanded,
  conflicted,
  onToggle,
  onOpenUnit,
}: {
  card: TreeCard;
  /**
   * Already filtered and sorted by the page. An empty list is valid and shows "No units here yet."
   * when the card is open.
   */
  units: UnitRef[];
  index: ProgressIndex;
  expanded: boolean;
  conflicted: ReadonlySet<string>;
  onToggle: () => void;
  onOpenUnit: (unit: UnitRef) => void;
}) {
  // Counts for the whole group, not for the units passed in, so the badge and bar stay the same
  // while a search or "Unfinished only" hides rows. The bar is left out for a group without units.
  const group = index.group(card.groupId);
  return (
    <IonCard className="ovra-tree-card" data-testid="tree-card">
      <button type="button" className="ovra-tree-card-header" onClick={onToggle}>
        <IonIcon
          icon={card.kind === 'building' ? businessOutline : locationOutline}
          style={{ color: cssColor(0xff1976d2) }}
          className="ovra-tree-card-icon"
          aria-hidden="true"
        />
        <div className="ovra-tree-card-main">
          <div className="ovra-tree-card-title">{card.title}</div>
          <div className="ovra-tree-chips">
            {progressBadge(group.completeUnits, group.units, { noun: 'units done' })}
            {group.worstRating !== '' ? reviewChip(group.worstRating) : null}
            {units.some((unit) => conflicted.has(unit.id)) ? <ConflictMark /> : null}
          </div>
          {group.units >= 1 ? (
            <div className="ovra-tree-bar">
              {progressBar(group.completeUnits, group.units, { label: 'Units done' })}
            </div>
          ) : null}
        </div>
        <IonIcon
          icon={expanded ? chevronUpOutline : chevronDownOutline}
          className="ovra-tree-arrow"
          aria-hidden="true"
        />
      </button>
      {expanded ? (
        units.length > 0 ? (
          <IonList lines="inset" className="ovra-tree-units">
            {units.map((unit) => (
              <UnitRow
                key={unit.id}
                unit={unit}
                index={index}
                conflicted={conflicted.has(unit.id)}
                onOpen={() => onOpenUnit(unit)}
              />
            ))}
          </IonList>
        ) : (
          <div className="ovra-tree-none">No units here yet.</div>
        )
      ) : null}
    </IonCard>
  );
}

export function InspectionTreePage({ projectId, subtitle, userFullName }: InspectionTreePageProps) {
  const navigator = useNavigator();
  const sectionRepository = useService(SectionRepository);
  const service = useService(ProgressService);
  // Starts from the index the service already holds, so a filled one is drawn on the first render
  // while the refresh runs.
  const [index, setIndex] = useState<ProgressIndex>(service.index);
  // Brings up the spinner only while the index is empty; later reloads keep the list on screen.
  const [loading, setLoading] = useState(true);
  const [searchText, setSearchText] = useState('');
  const [unfinishedOnly, setUnfinishedOnly] = useState(false);
  // Holds card keys: a building's id or the key of the locations card. Treated as read-only, so a
  // change replaces the set.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  // Trimmed and lower-cased once here, because visibleUnits compares it with lower-cased titles
  // and names; " 2B " becomes "2b".
  const query = normaliseQuery(searchText);
  // A small project opens expanded once its buildings are known: the index may fill only after
  // the screen opened (a first copy still running). The inspector's own choice then stays.
  const expansionSettled = useRef(false);
  // Both load and the index listener call this with each new index. It waits until the project has
  // a building, then decides once: three buildings open, four stay closed. Buildings that arrive
  // after that decision start closed, and a project with only its own locations never reaches it.
  const expandSmallProject = useCallback(
    (next: ProgressIndex) => {
      if (expansionSettled.current || next.buildings(projectId).length === 0) return;
      // A ref changes at once, unlike state, so a second index arriving before the next render
      // cannot repeat the decision.
      expansionSettled.current = true;
      setExpanded((current) => initialExpanded(current, next, projectId));
    },
    [projectId],
  );

  // force is passed on to the service: opening the page and returning from a unit leave it false,
  // the Refresh button and the pull gesture set it.
  const load = useCallback(
    async (force = false) => {
      setLoading(true);
      const next = await service.refresh({ force });
      setIndex(next);
      setLoading(false);
      expandSmallProject(next);
    },
    [service, expandSmallProject],
  );

  useEffect(() => {
    // Subscribed before the load starts, so a change announced during the refresh is not missed.
    // The listener takes no argument and reads service.index itself. A new projectId renews load
    // and expandSmallProject, which ends this subscription and runs the effect again.
    const stop = service.indexNotifier.addListener(() => {
      setIndex(service.index);
      expandSmallProject(service.index);
    });
    void load();
    return stop;
  }, [service, load, expandSmallProject]);

  const toggle = (key: string) => {
    // A tap settles the expansion for good: whoever touches the "Project locations" card before
    // the buildings arrive will find those closed.
    expansionSettled.current = true;
    setExpanded((current) => {
      // A copy is needed because React can skip the render when an updater returns the same set
      // object.
      const next = new Set(current);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  };

  // The reload runs only after the push has resolved, and as a normal refresh, not a forced one.
  // The list stays visible meanwhile as long as the index holds anything.
  const openUnit = async (unit: UnitRef) => {
    await navigator.push(
      <LocationPage
        locationId={unit.id}
        parentName=""
        parentLabel={locationLabel(unit.type)}
        userFullName={userFullName}
        routeName={unit.name}
      />,
    );
    void load();
  };

  // Kept apart from shownCards: the "Nothing on this phone" text depends on cards, so a search
  // without hits does not claim that the project is empty.
  const cards = treeCards(index, projectId);
  const rollup = index.projectRollup(projectId);
  const shownCards = cards.flatMap((card) => {
    const units = visibleUnits(index, card, query, unfinishedOnly);
    // null drops the card, while an empty array keeps it, as for a building that has no units yet.
    // With flatMap a hidden card adds nothing and the rest stay in order.
    return units === null ? [] : [{ card, units }];
  });
  // Asks about the units of all cards, hidden ones included, so typing in the search does not
  // change the set of ids.
  const conflicted = useConflictMarks(
    () =>
      new ConflictRepository(sectionRepository).unitsWithConflicts(
        cards.flatMap((card) => index.units(card.groupId).map((unit) => unit.id)),
      ),
    index,
  );

  // A search draws each remaining card open without touching the expanded set, so clearing it
  // brings back the earlier state. A tap on a header during a search still changes the set, which
  // shows once the search is cleared. The pull gesture's indicator is completed only after load
  // resolves.
  return (
    <IonPage className="ovra-tree-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => navigator.pop()}>
              <IonIcon slot="icon-only" icon={arrowBackOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <div className="ovra-tree-title">
            <div className="ovra-tree-title-main">Jump to unit</div>
            <div className="ovra-tree-subtitle">{subtitle}</div>
          </div>
          <IonButtons slot="end">
            <IonButton title="Refresh" aria-label="Refresh" onClick={() => void load(true)}>
              <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <IonToolbar className="ovra-tree-search">
          <IonSearchbar
            value={searchText}
            placeholder="Find a building or unit"
            showClearButton="always"
            debounce={0}
            onIonInput={(event) => setSearchText(event.detail.value ?? '')}
          />
        </IonToolbar>
        <div className="ovra-tree-filter-row">
          {rollup.units >= 1 ? (
            progressBadge(rollup.completeUnits, rollup.units, { noun: 'units done' })
          ) : (
            <span />
          )}
          <IonChip
            className="ovra-tree-unfinished"
            outline={!unfinishedOnly}
            color={unfinishedOnly ? 'primary' : undefined}
            onClick={() => setUnfinishedOnly((on) => !on)}
            aria-pressed={unfinishedOnly}
          >
            {unfinishedOnly ? <IonIcon icon={checkmarkOutline} aria-hidden="true" /> : null}
            <IonLabel>Unfinished only</IonLabel>
          </IonChip>
        </div>
      </IonHeader>
      <IonContent className="ovra-tree-content">
        {loading && index.isEmpty ? (
          <div className="ovra-centre">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <>
            <IonRefresher
              slot="fixed"
              onIonRefresh={(event) => void load(true).then(() => event.detail.complete())}
            >
              <IonRefresherContent />
            </IonRefresher>
            <div className="ovra-tree-list">
              {cards.length === 0 ? (
                <div className="ovra-tree-nothing">Nothing on this phone for this project yet.</div>
              ) : null}
              {shownCards.map(({ card, units }) => (
                <TreeCardView
                  key={card.key}
                  card={card}
                  units={units}
                  index={index}
                  expanded={expanded.has(card.key) || query !== ''}
                  conflicted={conflicted}
                  onToggle={() => toggle(card.key)}
                  onOpenUnit={(unit) => void openUnit(unit)}
                />
              ))}
            </div>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
