package run

import "sync"

// finisher is work a component holds back until the whole run has completed,
// such as committing a transaction, with the undoing of it for a run that
// stops first.
type finisher struct {
	commit, undo func()
	done         bool
}

var (
	finishMu  sync.Mutex
	finishers []*finisher
)

// OnComplete registers work to do only once the whole run has completed:
// Complete calls commit after every piece of work has ended, and a run that
// stops before then calls undo instead. Components register while they are
// wired, so the commits run in wiring order.
func OnComplete(commit, undo func()) {
	catchTermination()
	finishMu.Lock()
	finishers = append(finishers, &finisher{commit: commit, undo: undo})
	finishMu.Unlock()
}

// Complete calls the registered commits in the order of registration, once
// all work has ended, and then puts the outputs in their targets' places
// (a rename each, which fails far less often than a commit). A commit that
// stops the run has its own work and that of the later ones undone; the
// earlier ones are already done.
func Complete() {
	for i := 0; ; i++ {
		finishMu.Lock()
		if i >= len(finishers) {
			finishMu.Unlock()
			commitOutputs()
			return
		}
		f := finishers[i]
		finishMu.Unlock()
		f.commit()
		finishMu.Lock()
		f.done = true
		finishMu.Unlock()
	}
}

// undoUnfinished calls the undo of every registered work whose commit has not
// completed, in the order of registration, and removes the outputs not yet
// in place; the stop path calls it.
func undoUnfinished() {
	finishMu.Lock()
	pending := make([]*finisher, 0, len(finishers))
	for _, f := range finishers {
		if !f.done {
			pending = append(pending, f)
		}
	}
	finishMu.Unlock()
	for _, f := range pending {
		f.undo()
	}
	undoOutputs()
}
