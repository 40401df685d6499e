// The knowledge graph: nodes by id in the order they were added, relationships, and their
// adjacency by type, built on first use. Pure and in memory.
import type { NodeLabel } from "./records.js";

export type RelationshipType = "CONTAINS" | "DEFINES" | "MEMBER_OF" | "IMPORTS" | "IMPORTS_SYMBOL" | "CALLS" | "EXTENDS" | "IMPLEMENTS";

export interface NodeProperties extends Record<string, unknown> {
  filePath: string;
  name: string;
  qualifiedName: string;
}

export type GraphNode = {
  id: string;
  label: NodeLabel;
  properties: NodeProperties;
};

export type GraphRelationship = {
  id: string;
  type: RelationshipType;
  sourceId: string;
  targetId: string;
  properties: Record<string, unknown>;
};

/** How sure a resolved call is, and by which rule it was found. */
export interface CallProperties extends Record<string, unknown> {
  /** The lines of its call sites, in order. */
  sites: number[];
  confidence: number;
  tier: CallTier;
}

export type CallTier = "file" | "import" | "self" | "qualified" | "typed" | "scope" | "global" | "imported-class";

/** The id of a relationship: one per type and ordered pair. */
export function relationshipId(type: RelationshipType, sourceId: string, targetId: string): string {
  return `${type}:${sourceId}->${targetId}`;
}

export interface KnowledgeGraph {
  readonly nodes: ReadonlyMap<string, GraphNode>;
  readonly relationships: readonly GraphRelationship[];
  addNode(node: GraphNode): void;
  /** Adds a relationship between known nodes; one to an unknown node is dropped (false). */
  addRelationship(relationship: GraphRelationship): boolean;
  getNode(id: string): GraphNode | undefined;
  /** The relationships of one type leaving a node, in the order they were added. */
  outgoing(id: string, type: RelationshipType): readonly GraphRelationship[];
  /** The relationships of one type reaching a node, in the order they were added. */
  incoming(id: string, type: RelationshipType): readonly GraphRelationship[];
  /** Every relationship of one type, in the order they were added. */
  relationshipsOfType(type: RelationshipType): readonly GraphRelationship[];
}

interface Adjacency {
  all: GraphRelationship[];
  out: Map<string, GraphRelationship[]>;
  in: Map<string, GraphRelationship[]>;
}

const NONE: readonly GraphRelationship[] = [];

export function createKnowledgeGraph(): KnowledgeGraph {
  const nodes = new Map<string, GraphNode>();
  const relationships: GraphRelationship[] = [];
  const byType = new Map<RelationshipType, Adjacency>();
  const adjacency = (type: RelationshipType): Adjacency => {
    let table = byType.get(type);
    if (table) return table;
    table = { all: [], out: new Map(), in: new Map() };
    for (const rel of relationships) if (rel.type === type) index(table, rel);
    byType.set(type, table);
    return table;
  };
  const index = (table: Adjacency, rel: GraphRelationship) => {
    table.all.push(rel);
    const out = table.out.get(rel.sourceId);
    if (out) out.push(rel);
    else table.out.set(rel.sourceId, [rel]);
    const into = table.in.get(rel.targetId);
    if (into) into.push(rel);
    else table.in.set(rel.targetId, [rel]);
  };
  return {
    nodes,
    relationships,
    addNode(node) {
      if (!nodes.has(node.id)) nodes.set(node.id, node);
    },
    addRelationship(rel) {
      if (!nodes.has(rel.sourceId) || !nodes.has(rel.targetId)) return false;
      relationships.push(rel);
      const table = byType.get(rel.type);
      if (table) index(table, rel);
      return true;
    },
    getNode: (id) => nodes.get(id),
    outgoing: (id, type) => adjacency(type).out.get(id) ?? NONE,
    incoming: (id, type) => adjacency(type).in.get(id) ?? NONE,
    relationshipsOfType: (type) => adjacency(type).all,
  };
}
